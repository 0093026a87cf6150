import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/store.ts';
import { criarSessao } from '../kit/sessao.ts';
import { criarVigiaDeLogin } from './login-da-tela.ts';

const ana = { user_token: 'token_ana', user_role: '2', user_idno: '1001', user_name: 'SOUZA, ANA', is_totem: 'false' };

function montar(inicial: Record<string, string> = ana) {
  const store = memoryStore(inicial);
  const reinicios: number[] = [];
  const vigia = criarVigiaDeLogin(criarSessao(store), () => reinicios.push(1));
  return { store, vigia, reinicios };
}

describe("a screen's login across tabs", () => {
  it.each<[string, string, string | null]>([
    ['another tab logged in as Carla', 'user_idno', '1003'],
    ['another tab logged in again (a new token)', 'user_token', 'token_novo'],
    ['another tab removed the login before an attempt', 'user_token', null],
    ['another tab logged in as an administrator', 'user_role', '1'],
  ])('%s: the screen restarts the app at once, and refuses to act', (_caso, chave, valor) => {
    const { store, vigia, reinicios } = montar();
    const tela = vigia.fixar();
    store.escreverDeOutraJanela(chave, valor);
    expect(reinicios).toHaveLength(1);
    expect(tela.confere()).toBe(false);
    // One restart, however many screens or checks notice it.
    expect(reinicios).toHaveLength(1);
  });

  it('a change the tab has not heard of yet is caught by the check before sending', () => {
    const { store, vigia, reinicios } = montar();
    const tela = vigia.fixar();
    expect(tela.confere()).toBe(true);
    store.set('user_idno', '1003');
    expect(reinicios).toHaveLength(0);
    expect(tela.confere()).toBe(false);
    expect(reinicios).toHaveLength(1);
  });

  it('other keys written elsewhere, and changes after the screen has gone, leave the tab alone', () => {
    const { store, vigia, reinicios } = montar();
    const tela = vigia.fixar();
    store.escreverDeOutraJanela('remembered_email', 'carla@empresa.com.br');
    store.escreverDeOutraJanela('is_totem', 'true');
    expect(tela.confere()).toBe(true);
    tela.soltar();
    store.escreverDeOutraJanela('user_idno', '1003');
    expect(reinicios).toHaveLength(0);
  });

  it('a screen built after a change stands for the new login; an older screen still alive restarts the app', () => {
    const { store, vigia, reinicios } = montar();
    const antiga = vigia.fixar();
    store.set('user_idno', '1003');
    const nova = vigia.fixar();
    expect(nova.confere()).toBe(true);
    antiga.soltar();
    store.escreverDeOutraJanela('user_name', 'ALVES, CARLA');
    expect(reinicios).toHaveLength(0);
    const outra = vigia.fixar();
    store.escreverDeOutraJanela('user_idno', '1001');
    expect(reinicios).toHaveLength(1);
    expect(outra.confere()).toBe(false);
  });

  it('a store emptied in another tab (its logout) counts as a change', () => {
    const { store, vigia, reinicios } = montar();
    vigia.fixar();
    store.esvaziarDeOutraJanela();
    expect(reinicios).toHaveLength(1);
  });
});
