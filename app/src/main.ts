// Starts the app: settings, the platform of a browser, the shell, then the screens.
// The screens' styles come first, before the toolkit's and the app's own (shell/index.ts, style.css): the cascade
// order they were written for. Only their code waits for their first visit (shell/carregar-telas.ts).
import './records/registros.css';
import './admin/admin.css';
import './clock/colaborador.css';
import './face/face.css';
import './terminal/terminal.css';
import { loadSettings } from './kit/url_global.ts';
import { setPlatform } from './platform/index.ts';
import { webStore } from './platform/store.ts';
import { webClock } from './platform/clock.ts';
import { webNetwork } from './platform/network.ts';
import { webGeolocation } from './platform/geolocation.ts';
import { webDevice } from './platform/device.ts';
import { webCamera } from './platform/camera.ts';
import { createShell } from './shell/index.ts';
import { aoDispositivoPronto } from './kit/dispositivo.ts';
import { consultarVersao } from './api/session.ts';
import { instalarAtualizacao } from './shell/atualizacao.ts';
import { registerSW } from 'virtual:pwa-register';
import './style.css';

async function start(): Promise<void> {
  // Opened at one of its own deep addresses (/colaborador/), the app still starts at home: its address says so too,
  // so the page's relative addresses resolve as they do at the root.
  if (location.pathname !== import.meta.env.BASE_URL) history.replaceState(null, '', import.meta.env.BASE_URL + location.search);
  const device = webDevice();
  setPlatform({ store: webStore(), clock: webClock, network: webNetwork(), geolocation: webGeolocation(), device, camera: webCamera() });
  await loadSettings();
  createShell(document.getElementById('app')!);
  instalarAtualizacao((ganchos) => registerSW({ immediate: true, ...ganchos }));
  // Identifier, permissions, location services and version check wait for the device's ready signal.
  device.ready().then(() => aoDispositivoPronto(consultarVersao), (err: unknown) => console.error('Dispositivo não ficou pronto:', err));
}

void start();
