import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake.ts';
import { setUi } from './ui.ts';
import { fakeUi } from './ui-fake.ts';
import { atualizarPaginaAtual, DURACAO_ATUALIZAR } from './atualizar.ts';

describe('atualizarPaginaAtual', () => {
  it('opens the indicator, reloads the screen in place and closes the indicator 1000 ms later', () => {
    const u = fakeUi('/adminpainelregistro/');
    setUi(u);
    const { clock } = fakePlatform();
    atualizarPaginaAtual();
    expect(u.calls.map((c) => c.kind)).toEqual(['preloader', 'recarregar']);
    clock.tick(DURACAO_ATUALIZAR - 1);
    expect(u.preloadersAbertos()).toHaveLength(1);
    clock.tick(1);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });
});
