import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import { fakePlatform, type FakePlatform, type PedidoFeito } from '../platform/fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import { RequestFailure } from './http.ts';
import { documentosApi, DocumentoRecusado, LIMITE_ESPELHO_MS } from './documentos.ts';

let p: FakePlatform;
let vistos: PedidoFeito[];

function servidor(responder: (pedido: PedidoFeito) => Response | Promise<Response>): void {
  p.network.responder(responder);
}

beforeEach(() => {
  setSettings(settingsFrom({}, 'http://servidor.teste'));
  p = fakePlatform({ store: memoryStore({ user_token: 'token_abc ' }) });
  vistos = p.network.pedidos;
});

describe('legal documents as files', () => {
  it('fetches a receipt with the bare token and gives the PDF as a file', async () => {
    servidor(() => new Response('%PDF-1.3', { status: 200, headers: { 'content-type': 'application/pdf' } }));
    const pdf = await documentosApi.comprovante(7);
    expect(await pdf.text()).toBe('%PDF-1.3');
    expect(vistos[0].url).toBe('http://servidor.teste/api/attendance/comprovante/7');
    expect((vistos[0].init.headers as Record<string, string>).Authorization).toBe('Bearer abc');
  });

  it.each([
    ['the whole company', undefined, 'http://servidor.teste/api/admin/espelho-ponto?mes=2026-05'],
    ['one employee, the code encoded', 'A&1', 'http://servidor.teste/api/admin/espelho-ponto?mes=2026-05&idno=A%261'],
  ])('asks the timesheet of %s', async (_who, idno, url) => {
    servidor(() => new Response('%PDF-', { status: 200, headers: { 'content-type': 'application/pdf' } }));
    await documentosApi.espelho('2026-05', idno);
    expect(vistos[0].url).toBe(url);
  });

  it.each([
    ['a refusal with its reason', new Response(JSON.stringify({ success: false, message: 'Colaborador X não encontrado na empresa.' }), { status: 404, headers: { 'content-type': 'application/json' } }), { message: 'Colaborador X não encontrado na empresa.', status: 404 }],
    ['an answer that is no PDF', new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }), { kind: 'status', status: 200 }],
    ['a server error without a reason', new Response('', { status: 502 }), { kind: 'status', status: 502 }],
  ])('rejects %s', async (_what, resposta, erro) => {
    servidor(() => resposta);
    const r = documentosApi.espelho('2026-05');
    await expect(r).rejects.toBeInstanceOf('kind' in erro ? RequestFailure : DocumentoRecusado);
    await expect(r).rejects.toMatchObject(erro);
  });

  it('gives up after its time limit with a time-out', async () => {
    p.network.respostas.push({ corpo: '', nunca: true });
    const r = documentosApi.espelho('2026-05');
    const verificado = expect(r).rejects.toMatchObject({ kind: 'timeout' });
    await p.clock.avancar(LIMITE_ESPELHO_MS);
    await verificado;
  });
});
