// The device serial that names this device towards the server (`obterIdentificacaoUnificada`): the platform's
// identifier, the development host's "PC-LOCALHOST", or the made-up "BRW-" identifier kept in the store.
import { platform } from '../platform/index.ts';
import { identificadorDispositivo } from '../kit/dispositivo.ts';

/** Longest wait for the device platform to report ready. */
export const ESPERA_DISPOSITIVO = 3000;
export const SERIAL_LOCALHOST = 'PC-LOCALHOST';

const HOSTS_LOCAIS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function hostLocal(hostname: string): boolean {
  return HOSTS_LOCAIS.has(hostname.toLowerCase());
}

function decidir(hostname: string): string {
  const { device, store } = platform();
  const uuid = device.uuid();
  if (uuid === null && hostLocal(hostname)) return SERIAL_LOCALHOST;
  return identificadorDispositivo(uuid, store);
}

/** The device serial; waits for the device platform (at most 3000 ms) when its identifier is not known yet. */
export function obterIdentificacaoUnificada(hostname: string = globalThis.location?.hostname ?? ''): Promise<string> {
  const { device, clock } = platform();
  if (device.uuid() !== null) return Promise.resolve(decidir(hostname));
  return new Promise((resolve) => {
    let decidido = false;
    const uma = () => {
      if (decidido) return;
      decidido = true;
      clock.clearTimeout(timer);
      resolve(decidir(hostname));
    };
    const timer = clock.setTimeout(uma, ESPERA_DISPOSITIVO);
    device.ready().then(uma, uma);
  });
}
