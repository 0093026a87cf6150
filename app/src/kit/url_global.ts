// Addresses and support contacts. The base address is the page's own origin unless public/config.json names another.
import { platform } from '../platform/index.ts';

export interface SupportContacts {
  phone: string;
  email: string;
  instagram: string;
  site: string;
}

export interface Settings {
  BASE_URL: string;
  API_URL: string;
  VERSION_URL: string;
  UPDATE_PAGE: string;
  support: SupportContacts;
}

interface ConfigFile {
  baseUrl?: string;
  apiUrl?: string;
  versionUrl?: string;
  updatePage?: string;
  support?: Partial<SupportContacts>;
}

const DEFAULT_SUPPORT: SupportContacts = { phone: '', email: '', instagram: '', site: '' };

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export function settingsFrom(file: ConfigFile, origin: string): Settings {
  const BASE_URL = stripSlash(file.baseUrl?.trim() || origin);
  // An API address set to an empty text counts as none configured (the login then reports a configuration error).
  const API_URL = typeof file.apiUrl === 'string' ? stripSlash(file.apiUrl.trim()) : `${BASE_URL}/api`;
  return {
    BASE_URL,
    API_URL,
    VERSION_URL: file.versionUrl?.trim() || `${API_URL || `${BASE_URL}/api`}/system/version`,
    UPDATE_PAGE: file.updatePage?.trim() || `${BASE_URL}/`,
    support: { ...DEFAULT_SUPPORT, ...file.support },
  };
}

let current: Settings = settingsFrom({}, typeof location === 'undefined' ? '' : location.origin);

export function settings(): Settings {
  return current;
}

export function setSettings(s: Settings): void {
  current = s;
}

/** Reads the app's config.json (from the app's root, whatever address the page was opened at); a missing or broken file leaves the defaults. */
export async function loadSettings(): Promise<Settings> {
  let file: ConfigFile = {};
  try {
    const res = await platform().network.fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
    if (res.ok) file = (await res.json()) as ConfigFile;
  } catch (err) {
    console.warn('config.json ilegível:', err);
  }
  current = settingsFrom(file, location.origin);
  return current;
}
