// Device facilities: identifier and ready signal, permissions, installed version, network state, full screen,
// opening an address outside the app, handing a file to the person, restarting the UI. In a browser most are absent and the callers skip them.
export interface Device {
  /** Resolves when the device reports ready. */
  ready(): Promise<void>;
  /** The platform's own unique identifier, or null when it gives none (a browser). */
  uuid(): string | null;
  /** A new random UUID (version 4), different at each call: the key of one punch attempt. */
  randomKey(): string;
  /** Run-time permission requests; absent without such a facility. */
  requestPermissions?(names: string[]): Promise<void>;
  /** The installed app's version; absent when the app does not run as an installed app. */
  appVersion?(): Promise<string>;
  isOnline(): boolean;
  fullscreenSupported(): boolean;
  isFullscreen(): boolean;
  requestFullscreen(): Promise<void>;
  /** Opens an address outside the app (system browser, mail or chat application). */
  openExternal(url: string): void;
  /**
   * Hands a file made in the app to the person: a phone saves it and offers to open it, a desktop browser opens or
   * saves it as it does with downloads. Absent where the platform has no way to.
   */
  saveFile?(file: Blob, name: string): void;
  /** Restarts the app's UI from its starting state. */
  restart(): void;
}

/**
 * A random UUID (version 4). randomUUID exists only on pages served over HTTPS or from the device itself; the
 * random bytes it is made of are available everywhere.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** How long the address of a handed-over file stays valid: long enough for a slow phone to start saving it. */
export const VALIDADE_ARQUIVO_MS = 60_000;

export function webDevice(): Device {
  return {
    ready: () => Promise.resolve(),
    uuid: () => null,
    randomKey: randomUuid,
    isOnline: () => navigator.onLine !== false,
    fullscreenSupported: () => Boolean(document.documentElement.requestFullscreen),
    isFullscreen: () => Boolean(document.fullscreenElement),
    requestFullscreen: () => document.documentElement.requestFullscreen(),
    openExternal: (url) => {
      // A detached link: web addresses open in a new browsing context, mail and chat addresses go to their
      // handler; the app's own window stays where it is (window.open with noopener gives no handle to test).
      const a = document.createElement('a');
      a.href = url;
      if (/^https?:/i.test(url)) {
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
      }
      a.click();
    },
    saveFile: (file, name) => {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.target = '_blank';
      a.rel = 'noopener';
      a.click();
      window.setTimeout(() => URL.revokeObjectURL(url), VALIDADE_ARQUIVO_MS);
    },
    restart: () => window.location.assign(window.location.pathname),
  };
}
