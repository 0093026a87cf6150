import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { memoryStore } from '../platform/store.ts';
import { webClock } from '../platform/clock.ts';
import { setUi } from './ui.ts';
import { fakeUi } from './ui-fake.ts';
import { atualizarPaginaAtual, DURACAO_ATUALIZAR } from './atualizar.ts';

describe('atualizarPaginaAtual', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the indicator, reloads the screen in place and closes the indicator 1000 ms later', () => {
    const u = fakeUi('/adminpainelregistro/');
    setUi(u);
    setPlatform({ store: memoryStore(), clock: webClock, geolocation: { getCurrentPosition: () => Promise.reject(new Error('x')) }, device: {} as never });
    atualizarPaginaAtual();
    expect(u.calls.map((c) => c.kind)).toEqual(['preloader', 'recarregar']);
    vi.advanceTimersByTime(DURACAO_ATUALIZAR - 1);
    expect(u.preloadersAbertos()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(u.preloadersAbertos()).toHaveLength(0);
  });
});
