// The platform the screens run on: one object with every device facility, set once at start (tests set their own).
import type { KeyValueStore } from './store.ts';
import type { Clock } from './clock.ts';
import type { Geolocation } from './geolocation.ts';
import type { Device } from './device.ts';
import type { Camera } from './camera.ts';
import type { Network } from './network.ts';

export interface Platform {
  store: KeyValueStore;
  clock: Clock;
  network: Network;
  geolocation: Geolocation;
  device: Device;
  /** The front camera and its drawing surface; absent on a device without one. */
  camera?: Camera;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
