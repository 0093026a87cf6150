// Set-up and tear-down shared by the tests of the statistics and registration screens.
import { vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { setUi } from '../kit/ui.ts';
import { fakeUi, type FakeUi } from '../kit/ui-fake.ts';
import { setSettings, settingsFrom } from '../kit/url_global.ts';

/** The fake platform (its clock from `agora` when given), a fake ui on `rota`, the test server's address, warnings kept quiet. */
export function prepararTela(rota: string, agora?: Date): { u: FakeUi; p: FakePlatform } {
  const p = fakePlatform({ agora });
  const u = fakeUi(rota);
  setUi(u);
  setSettings(settingsFrom({}, 'http://servidor.teste'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { u, p };
}

/** Leaves the screen a test opened and puts mocks and the page back. */
export function deixarTela(tela: { sair(): void } | undefined): void {
  tela?.sair();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
}
