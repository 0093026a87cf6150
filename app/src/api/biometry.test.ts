import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakeNetwork } from '../platform/fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';
import { setDefaultFailureHandler, type RequestFailure } from './http.ts';
import { lerVerificacao, podeOperarComoTerminal, reconhecimentoFacial, uploadBiometry, verificarStatusTerminal, verifyFace, type StatusTerminal } from './biometry.ts';

let rede: FakeNetwork;
let falhasGerais: RequestFailure[];

beforeEach(() => {
  rede = fakePlatform().network;
  setSettings(settingsFrom({ apiUrl: 'http://srv/api/' }, 'http://srv'));
  falhasGerais = [];
  setDefaultFailureHandler((f) => falhasGerais.push(f));
});
afterEach(() => {
  setDefaultFailureHandler(() => {});
});

describe('verification answer', () => {
  it.each([
    ['match true with data', { match: true, data: { idno: '1' } }, true],
    ['match true without data', { match: true }, false],
    ['match true with data null', { match: true, data: null }, false],
    ['success true and match false with data', { success: true, match: false, data: { idno: '1' } }, false],
    ['success true alone', { success: true, data: { idno: '1' } }, false],
    ['match as the text "true"', { match: 'true', data: { idno: '1' } }, false],
    ['match 1', { match: 1, data: { idno: '1' } }, false],
    ['an answer delivered as JSON text', JSON.stringify({ match: true, data: { idno: '1' } }), true],
  ])('%s confirms: %s', (_n, resposta, confirmado) => {
    expect(lerVerificacao(resposta).confirmado).toBe(confirmado);
  });
});

describe('biometry calls', () => {
  it('identification: JSON fields in order, one trailing slash of the API address removed, text answers parsed', async () => {
    rede.respostas.push({ corpo: JSON.stringify(JSON.stringify({ success: true, data: { idno: 7, name: 'ANA' } })) });
    const r = await reconhecimentoFacial({ image: 'data:image/jpeg;base64,AA', serial: 'PC-LOCALHOST', company_id: null });
    expect(rede.pedidos[0].url).toBe('http://srv/api/attendance/reconhecimento-facial');
    expect(rede.pedidos[0].body).toBe('{"image":"data:image/jpeg;base64,AA","idno":"AUTO","serial":"PC-LOCALHOST","company_id":null}');
    expect(r).toEqual({ success: true, data: { idno: '7', name: 'ANA', avatar: '' }, message: undefined });
  });

  it('identification failures reach the app-wide handler (the 401 rule)', async () => {
    rede.respostas.push({ status: 401, corpo: { message: 'expirado' } });
    await expect(reconhecimentoFacial({ image: 'x', serial: 's', company_id: '1' })).rejects.toMatchObject({ kind: 'status' });
    expect(falhasGerais.map((f) => f.status)).toEqual([401]);
  });

  it('verification: the seven fields in order, and its own failure handling instead of the 401 rule', async () => {
    rede.respostas.push({ corpo: { match: false } }, { status: 401, corpo: {} });
    await verifyFace({ image: 'data:image/jpeg;base64,BB', idno: null, serial: 'PC-LOCALHOST', company_id: '3' });
    expect(rede.pedidos[0].url).toBe('http://srv/api/attendance/verify-face');
    expect(rede.pedidos[0].body).toBe('{"image":"data:image/jpeg;base64,BB","idno":null,"serial":"PC-LOCALHOST","company_id":"3","lat":null,"lng":null,"type":"entrada"}');
    await expect(verifyFace({ image: 'x', idno: '1', serial: 's', company_id: null })).rejects.toMatchObject({ kind: 'status' });
    expect(falhasGerais).toEqual([]);
  });

  it('enrolment: a form with idno then image; any true success stores the face', async () => {
    rede.respostas.push({ corpo: { success: 'ok' } }, { corpo: { success: false, message: 'Nenhum rosto encontrado.' } });
    expect(await uploadBiometry('1001', 'data:image/jpeg;base64,a+b/c=')).toEqual({ success: true, message: '' });
    expect(rede.pedidos[0].headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(rede.pedidos[0].body).toBe('idno=1001&image=data%3Aimage%2Fjpeg%3Bbase64%2Ca%2Bb%2Fc%3D');
    expect(await uploadBiometry('1001', 'x')).toEqual({ success: false, message: 'Nenhum rosto encontrado.' });
    expect(falhasGerais).toEqual([]);
  });

  it.each([
    ['a status error', { status: 500, corpo: { success: true } }],
    ['an answer that is not JSON', { corpo: 'oops' }],
    ['no connection', new Error('offline')],
  ])('terminal status: %s reads as not authorised', async (_n, resposta) => {
    rede.respostas.push(resposta);
    expect((await verificarStatusTerminal('BRW-1')).success).toBe(false);
  });

  it('terminal status: the serial as a form; fence flags count only when exactly true', async () => {
    rede.respostas.push({ corpo: JSON.stringify({ success: true, geofence_enabled: 'true', inside_geofence: false, company_id: 4, company_name: 'Velaris', logo: '' }) });
    const s = await verificarStatusTerminal('BRW-1');
    expect(rede.pedidos[0].body).toBe('serial=BRW-1');
    expect(s).toMatchObject({ success: true, geofence_enabled: false, company_id: 4, company_name: 'Velaris' });
    expect(podeOperarComoTerminal(s)).toBe(true);
  });

  it.each<[Partial<StatusTerminal>, boolean]>([
    [{ success: true, geofence_enabled: false, inside_geofence: false }, true],
    [{ success: true, geofence_enabled: true, inside_geofence: true }, true],
    [{ success: true, geofence_enabled: true, inside_geofence: false }, false],
    [{ success: false, geofence_enabled: false, inside_geofence: true }, false],
  ])('may work as a terminal: %j → %s', (s, pode) => {
    expect(podeOperarComoTerminal({ company_id: 1, company_name: '', logo: '', terminal_key: '', pareamento_pendente: false, success: false, geofence_enabled: false, inside_geofence: false, ...s })).toBe(pode);
  });
});
