// The platform the screens run on: one object with every device facility, set once at start (tests set their own).
import type { KeyValueStore } from './store.ts';
import type { Clock } from './clock.ts';
import type { Geolocation } from './geolocation.ts';
import type { Device } from './device.ts';

export interface Platform {
  store: KeyValueStore;
  clock: Clock;
  geolocation: Geolocation;
  device: Device;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
