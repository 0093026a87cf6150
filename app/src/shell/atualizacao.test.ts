/*
 * Drives the update offer with no real service worker. A fake registration hands its hooks to the
 * test, which fires them as the worker would, and the fake ui records each toast so that its
 * callbacks can be called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { BOTAO_ATUALIZAR, instalarAtualizacao, TEXTO_NOVA_VERSAO, type GanchosRegistro } from './atualizacao.ts';

describe('the waiting version of the app', () => {
  let fake: FakeUi;
  let ganchos: GanchosRegistro;
  // Async because the toast's button chains a catch onto the result.
  const atualizar = vi.fn(async (_recarregar?: boolean) => {});

  beforeEach(() => {
    fake = fakeUi();
    setUi(fake);
    atualizar.mockClear();
    // The open toast is remembered inside this call, so a new install per test starts with none.
    instalarAtualizacao((g) => {
      ganchos = g;
      return atualizar;
    });
  });

  it('is offered in one toast whose button activates it and reloads; nothing is activated before the press', () => {
    expect(fake.of('toast')).toHaveLength(0);
    ganchos.onNeedRefresh();
    ganchos.onNeedRefresh();
    const toasts = fake.of('toast');
    expect(toasts).toHaveLength(1);
    expect(toasts[0].options).toMatchObject({ text: TEXTO_NOVA_VERSAO, closeButton: true, closeButtonText: BOTAO_ATUALIZAR });
    // With no timeout the offer stays up until the person acts on it.
    expect(toasts[0].options.closeTimeout).toBeUndefined();
    expect(atualizar).not.toHaveBeenCalled();
    toasts[0].options.onCloseButton!();
    expect(atualizar).toHaveBeenCalledWith(true);
  });

  it('is offered again once the first toast was closed without updating', () => {
    ganchos.onNeedRefresh();
    // Closing clears the remembered toast; otherwise the next onNeedRefresh would be ignored.
    fake.of('toast')[0].options.onClose!();
    ganchos.onNeedRefresh();
    expect(fake.of('toast')).toHaveLength(2);
  });
});
