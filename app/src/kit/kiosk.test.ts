// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLASSE_QUIOSQUE, aplicarRegraQuiosque, definirModoQuiosque, definirRaizQuiosque, modoQuiosque } from './kiosk.ts';
import { fakePlatform } from '../platform/fake.ts';
import type { Device } from '../platform/device.ts';

describe('kiosk rule', () => {
  let requestFullscreen: ReturnType<typeof vi.fn>;
  let root: HTMLElement;

  // Installs a fake device offering just the three members the rule calls. The spy is made anew
  // here, so call counts start from zero, and this must run before `aplicarRegraQuiosque`, which
  // looks the platform up when called.
  function use(supported: boolean, full: boolean, answer: Promise<void> = Promise.resolve()): void {
    requestFullscreen = vi.fn(() => answer);
    const device = { fullscreenSupported: () => supported, isFullscreen: () => full, requestFullscreen } as unknown as Device;
    fakePlatform({ device });
  }

  // The mode and the root live in module variables and outlast a test. Switching the mode off also
  // clears the class on the document element, which replacing the body leaves alone.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    root = document.querySelector('#app')!;
    definirRaizQuiosque(root);
    definirModoQuiosque(false);
  });

  // The page name must match exactly: `verificar_biometria` is on the list while `foto_biometria`
  // is not, so the latter gives false and no request.
  it.each([
    ['descanso-terminal', true],
    ['totem-coletivo', true],
    ['terminal', true],
    ['verificar_biometria', true],
    ['foto_biometria', false],
    ['colaborador', false],
    ['home', false],
  ])('%s: kiosk mode %s', (page, kiosk) => {
    use(true, false);
    aplicarRegraQuiosque(page);
    expect(modoQuiosque()).toBe(kiosk);
    expect(root.classList.contains(CLASSE_QUIOSQUE)).toBe(kiosk);
    expect(requestFullscreen).toHaveBeenCalledTimes(kiosk ? 1 : 0);
  });

  it.each([
    ['not supported', false, false, 0],
    ['already in full screen', true, true, 0],
    ['supported and not yet full', true, false, 1],
  ])('full screen is requested only when %s allows it', (_name, supported, full, calls) => {
    use(supported, full);
    aplicarRegraQuiosque('terminal');
    expect(requestFullscreen).toHaveBeenCalledTimes(calls);
  });

  it('a refused full-screen request is ignored and kiosk mode stays on', async () => {
    // The rejection reaches the rule's `.catch`, not its `try`; without that handler it would
    // surface as an unhandled rejection.
    use(true, false, Promise.reject(new Error('no user gesture')));
    expect(() => aplicarRegraQuiosque('terminal')).not.toThrow();
    await Promise.resolve();
    expect(modoQuiosque()).toBe(true);
  });

  // For `home` the rule returns right after switching the mode off, before it reads the device.
  it('leaving a kiosk screen switches kiosk mode off without leaving full screen', () => {
    use(true, true);
    aplicarRegraQuiosque('terminal');
    aplicarRegraQuiosque('home');
    expect(modoQuiosque()).toBe(false);
    expect(root.classList.contains(CLASSE_QUIOSQUE)).toBe(false);
    expect(document.documentElement.classList.contains(CLASSE_QUIOSQUE)).toBe(false);
  });
});
