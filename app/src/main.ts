// Starts the app: settings, the platform of a browser, the shell, then the screens.
import { loadSettings } from './shell/url_global.ts';
import { setPlatform } from './platform/index.ts';
import { webStore } from './platform/store.ts';
import { webClock } from './platform/clock.ts';
import { webGeolocation } from './platform/geolocation.ts';
import { webDevice } from './platform/device.ts';
import { createShell } from './shell/index.ts';
import './style.css';

// Every screen module registers itself with the screen registry.
import.meta.glob('./*/*.screen.ts', { eager: true });

async function start(): Promise<void> {
  setPlatform({ store: webStore(), clock: webClock, geolocation: webGeolocation(), device: webDevice() });
  await loadSettings();
  createShell(document.getElementById('app')!);
}

void start();
