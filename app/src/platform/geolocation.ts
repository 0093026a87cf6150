// The device's location service: single high-accuracy reads, the enabled state and its settings page.
export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export class PositionError extends Error {
  constructor(
    /** 1 permission denied, 2 position unavailable, 3 timeout (the browser's codes). */
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Geolocation {
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Absent when the device cannot tell whether location services are on. */
  isEnabled?(): Promise<boolean>;
  openSettings?(): void;
}

export function webGeolocation(geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Geolocation {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new PositionError(2, 'Geolocalização indisponível neste dispositivo.'));
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new PositionError(e.code, e.message)),
          options,
        );
      });
    },
  };
}
