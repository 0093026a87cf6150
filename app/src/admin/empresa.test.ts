// The settings menu's refresh button: the same in-place reload, with its indicator, as every other refresh.
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake.ts';
import { screenFor, type ScreenContext } from '../kit/screens.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi } from '../kit/ui-fake.ts';
import { DURACAO_ATUALIZAR } from '../kit/atualizar.ts';
import './empresa.screen.ts';

/** A page element holding only the refresh button, whose click listeners the test fires. */
function paginaComBotao() {
  const cliques: Array<() => void> = [];
  const botao = { addEventListener: (tipo: string, fn: () => void) => void (tipo === 'click' && cliques.push(fn)) };
  const el = { querySelector: (seletor: string) => (seletor === '.admin-atualizar' ? botao : null) } as unknown as HTMLElement;
  const ctx: ScreenContext = { el, path: '/adminconfiguracoes/', query: {}, onLeave() {}, onBeforeIn() {}, onAfterIn() {}, loginConfere: () => true };
  return { ctx, clicar: () => cliques.forEach((fn) => fn()) };
}

describe('settings menu', () => {
  it('its refresh is the app\'s own: indicator open, the screen reloaded in place, the indicator closed by its timer', () => {
    const u = fakeUi('/adminconfiguracoes/');
    setUi(u);
    const { clock } = fakePlatform();
    const { ctx, clicar } = paginaComBotao();
    screenFor('adminconfiguracoes')!(ctx);
    clicar();
    const aoClicar = [u.calls.map((c) => c.kind), u.preloadersAbertos().length];
    clock.tick(DURACAO_ATUALIZAR);
    expect([...aoClicar, u.preloadersAbertos().length]).toEqual([['preloader', 'recarregar'], 1, 0]);
  });
});
