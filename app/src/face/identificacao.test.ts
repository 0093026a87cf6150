import { describe, expect, it } from 'vitest';
import { memoryStore, type KeyValueStore } from '../platform/store.ts';
import { fakeDevice, fakePlatform, type FakePlatform } from '../platform/fake.ts';
import { hostLocal, obterIdentificacaoUnificada } from './identificacao.ts';

let store: KeyValueStore;
let p: FakePlatform;

function plataforma(uuid: string | null, ready: () => Promise<void> = () => Promise.resolve()): void {
  store = memoryStore();
  p = fakePlatform({ store, device: { ...fakeDevice(uuid), ready } });
}

describe('device serial', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['LOCALHOST', true],
    ['velaris.example.com', false],
    ['192.168.0.10', false],
  ])('%s is a local development host: %s', (host, local) => {
    expect(hostLocal(host)).toBe(local);
  });

  it.each([
    ['a platform identifier, in capitals without blanks', '  ab12-cd34 ', 'velaris.example.com', 'AB12-CD34'],
    ['a platform identifier also on the loopback host', 'ab12', '127.0.0.1', 'AB12'],
    ['"PC-LOCALHOST" on the loopback host without the device platform', null, 'localhost', 'PC-LOCALHOST'],
  ])('%s', async (_n, uuid, host, serial) => {
    plataforma(uuid);
    expect(await obterIdentificacaoUnificada(host)).toBe(serial);
    expect(store.get('device_uuid_fallback')).toBeNull();
  });

  it('makes up "BRW-" and up to nine characters once, and keeps it across calls and runs', async () => {
    plataforma(null);
    const primeiro = await obterIdentificacaoUnificada('velaris.example.com');
    expect(primeiro).toMatch(/^BRW-[0-9A-Z]{1,9}$/);
    expect(store.get('device_uuid_fallback')).toBe(primeiro);
    expect(await obterIdentificacaoUnificada('velaris.example.com')).toBe(primeiro);
    const guardado = store;
    fakePlatform({ store: guardado, device: fakeDevice(null) });
    expect(await obterIdentificacaoUnificada('velaris.example.com')).toBe(primeiro);
  });

  it('decides after 3000 ms when the device platform does not report ready', async () => {
    plataforma(null, () => new Promise(() => {}));
    store.set('device_uuid_fallback', 'BRW-GUARDADO');
    let serial: string | undefined;
    void obterIdentificacaoUnificada('velaris.example.com').then((s) => (serial = s));
    await p.clock.avancar(2999);
    expect(serial).toBeUndefined();
    await p.clock.avancar(1);
    expect(serial).toBe('BRW-GUARDADO');
  });
});
