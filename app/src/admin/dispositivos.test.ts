// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pagina from '../pages/admin-dispositivos.html?raw';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import type { FakeUi } from '../kit/ui-fake.ts';
import { fakeCamera, fakeDevice, fakePlatform, type FakeNetwork, type FakePlatform } from '../platform/fake.ts';
import { ambienteDeTela, desfazerAmbiente, fakeScreen, type FakeScreen } from '../face/fake-face.ts';
import { iniciarDispositivos, TEXTOS_DISPOSITIVOS } from './dispositivos.ts';

let u: FakeUi;
let rede: FakeNetwork;
let p: FakePlatform;
let store: KeyValueStore;
let tela: FakeScreen;
let reinicios = 0;

const linhas = () =>
  Array.from(tela.el.querySelectorAll('#lista_terminais > li')).map((li) => [
    li.querySelector('.dispositivo-nome')?.textContent ?? li.textContent?.trim(),
    li.querySelector('.dispositivo-rotulo')?.textContent ?? null,
  ]);
const lista = (serials: string) => ({ corpo: { success: true, data: { cerca_ativa: 0, terminal_serial: serials } } });

async function abrir(chaves: Record<string, string> = {}, uuid = 'brw-tab00001'): Promise<void> {
  store = memoryStore({ user_token: 'token_abc', user_role: '1', user_idno: '900001', user_reference: 'REF1', ...chaves });
  p.store = store;
  p.device = { ...fakeDevice(uuid), restart: () => void reinicios++ };
  tela = fakeScreen(pagina, '/admin-dispositivos/');
  iniciarDispositivos(tela);
  await p.clock.avancar(0);
}

beforeEach(() => {
  p = fakePlatform({ camera: fakeCamera() });
  ({ u, rede } = ambienteDeTela('/admin-dispositivos/'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reinicios = 0;
});
afterEach(() => {
  tela?.sair();
  desfazerAmbiente();
});

describe('devices screen', () => {
  it('shows the serial and "Nenhum terminal homologado." for an empty list, asked with the admin code', async () => {
    rede.respostas.push(lista(''));
    await abrir();
    expect(tela.el.querySelector('#display_meu_serial')!.textContent).toBe('BRW-TAB00001');
    expect(rede.pedidos[0]).toMatchObject({ method: 'GET', url: 'http://servidor.teste/api/geolocalizacao/config/900001' });
    expect(linhas()).toEqual([[TEXTOS_DISPOSITIVOS.nenhum, null]]);
  });

  it('marks this device in a list stored in lower case, and the others as authorised terminals', async () => {
    rede.respostas.push(lista(' tab-outro01 ,brw-tab00001'));
    await abrir();
    expect(linhas()).toEqual([
      ['TAB-OUTRO01', 'Terminal Homologado'],
      ['BRW-TAB00001', 'ESTE DISPOSITIVO'],
    ]);
  });

  it('authorises this tablet after the dialog with the serial in bold, keeps the key and reloads the list', async () => {
    rede.respostas.push(lista(''));
    await abrir();
    tela.el.querySelector<HTMLButtonElement>('.dispositivo-autorizar')!.click();
    expect(u.of('dialog').map((d) => [d.options.title, d.options.text, d.options.destaque])).toEqual([['Homologação', 'Autorizar este dispositivo?', 'BRW-TAB00001']]);
    rede.respostas.push({ corpo: { success: true, message: 'Terminal BRW-TAB00001 autorizado com sucesso.', terminal_key: 'tk_nova' } }, lista('BRW-TAB00001'));
    u.pressDialogButton('OK');
    await p.clock.avancar(0);
    expect(rede.pedidos[1]).toMatchObject({ method: 'POST', url: 'http://servidor.teste/api/empresa/cadastrar-terminal', body: 'company_id=REF1&serial=BRW-TAB00001' });
    expect(rede.pedidos[1].headers.Authorization).toBe('Bearer abc');
    expect(u.of('toast').map((t) => [t.options.text, t.options.closeTimeout, t.options.cssClass])).toEqual([['Terminal BRW-TAB00001 autorizado com sucesso.', 2000, 'toast-terminal-verde']]);
    expect(store.get('terminal_key')).toBe('tk_nova');
    expect(linhas()).toEqual([['BRW-TAB00001', 'ESTE DISPOSITIVO']]);
  });

  it.each([
    ['a refusal', { corpo: { success: false, message: 'O terminal já está autorizado.' } }],
    ['an answer that is not JSON', { corpo: '<html>' }],
    ['a failed request', new Error('offline')],
  ])('shows nothing and keeps the list after %s', async (_n, resposta) => {
    rede.respostas.push(lista('TAB-OUTRO01'));
    await abrir();
    tela.el.querySelector<HTMLButtonElement>('.dispositivo-autorizar')!.click();
    rede.respostas.push(resposta as never);
    u.pressDialogButton('OK');
    await p.clock.avancar(0);
    expect([u.of('toast').length, rede.pedidos.length, store.get('terminal_key')]).toEqual([0, 2, null]);
    expect(linhas()).toEqual([['TAB-OUTRO01', 'Terminal Homologado']]);
  });

  it('removes a terminal after "Deseja remover o terminal {serial}?" and reloads the list', async () => {
    rede.respostas.push(lista('tab-outro01,BRW-TAB00001'));
    await abrir();
    tela.el.querySelector<HTMLElement>('.dispositivo-remover')!.click();
    expect(u.of('confirm')).toEqual([{ kind: 'confirm', text: 'Deseja remover o terminal TAB-OUTRO01?', title: 'Confirmar Exclusão' }]);
    rede.respostas.push({ corpo: { success: true, message: 'Terminal TAB-OUTRO01 removido.' } }, lista('BRW-TAB00001'));
    u.answerConfirm(true);
    await p.clock.avancar(0);
    expect(rede.pedidos[1]).toMatchObject({ url: 'http://servidor.teste/api/empresa/excluir-terminal', body: 'company_id=REF1&serial=TAB-OUTRO01' });
    expect(u.of('toast')[0].options).toMatchObject({ text: 'Terminal TAB-OUTRO01 removido.', cssClass: 'toast-terminal-laranja' });
    expect(linhas()).toEqual([['BRW-TAB00001', 'ESTE DISPOSITIVO']]);
  });

  it('authorises nothing once the stored login is no longer the one the screen was opened for', async () => {
    rede.respostas.push(lista(''));
    await abrir();
    tela.loginConfere = () => false;
    tela.el.querySelector<HTMLButtonElement>('.dispositivo-autorizar')!.click();
    u.pressDialogButton('OK');
    await p.clock.avancar(0);
    expect([rede.pedidos.length, u.of('toast').length]).toEqual([1, 0]);
  });

  it('a cancelled removal sends nothing', async () => {
    rede.respostas.push(lista('TAB-OUTRO01'));
    await abrir();
    tela.el.querySelector<HTMLElement>('.dispositivo-remover')!.click();
    u.answerConfirm(false);
    await p.clock.avancar(0);
    expect(rede.pedidos).toHaveLength(1);
  });

  it.each(['0', ''])('a company reference of %j makes "AUTORIZAR ESTE TABLET" do nothing', async (ref) => {
    rede.respostas.push(lista(''));
    await abrir({ user_reference: ref });
    tela.el.querySelector<HTMLButtonElement>('.dispositivo-autorizar')!.click();
    expect(u.of('dialog')).toEqual([]);
  });

  it('an admin without a stored code keeps "Buscando dispositivos cadastrado"', async () => {
    await abrir({ user_idno: '' });
    expect(rede.pedidos).toEqual([]);
    expect(tela.el.querySelector('#lista_terminais')!.textContent!.trim()).toBe('Buscando dispositivos cadastrado');
  });

  it.each([
    ['success false', { corpo: { success: false } }],
    ['a 401 whose body says success false', { status: 401, corpo: { success: false, message: 'Sessão inválida ou expirada.' } }],
  ])('an expired login (%s) alerts and, once closed, forgets the token and restarts', async (_n, resposta) => {
    rede.respostas.push(resposta);
    await abrir();
    expect(u.of('alert')).toEqual([{ kind: 'alert', text: 'Sua sessão expirou!', title: 'Aviso' }]);
    u.closeAlert();
    expect([store.get('user_token'), reinicios]).toEqual([null, 1]);
  });

  it('shows the serial in text: a serial with markup characters stays literal', async () => {
    rede.respostas.push(lista('<B>X</B>'));
    await abrir();
    expect(tela.el.querySelector('.dispositivo-nome')!.textContent).toBe('<B>X</B>');
    expect(tela.el.querySelector('.dispositivo-nome b')).toBeNull();
  });
});
