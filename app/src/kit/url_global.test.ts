/*
 * Checks how the configuration file's values and the page origin combine into the four addresses
 * and the support contacts. Fallbacks chain: the base comes from the file or the origin, and the
 * API, version and update addresses are built on it unless set themselves. A blank API address
 * stays empty, yet the version address still falls back to the base plus /api.
 */
import { describe, expect, it } from 'vitest';
import { settingsFrom } from './url_global.ts';

describe('address settings', () => {
  it.each([
    ['nothing configured: the page origin', {}, 'https://app.example', ['https://app.example', 'https://app.example/api', 'https://app.example/api/system/version', 'https://app.example/']],
    ['a base with trailing slashes', { baseUrl: 'https://srv.example//' }, 'x', ['https://srv.example', 'https://srv.example/api', 'https://srv.example/api/system/version', 'https://srv.example/']],
    ['an API address of its own', { baseUrl: 'https://srv.example', apiUrl: 'https://gw.example/v1/api/' }, 'x', ['https://srv.example', 'https://gw.example/v1/api', 'https://gw.example/v1/api/system/version', 'https://srv.example/']],
    ['fixed version address and update page', { versionUrl: 'https://v.example/ver', updatePage: 'https://store.example/app' }, 'https://o', ['https://o', 'https://o/api', 'https://v.example/ver', 'https://store.example/app']],
    ['an API address set empty is none', { apiUrl: ' ' }, 'https://o', ['https://o', '', 'https://o/api/system/version', 'https://o/']],
  ])('%s', (_name, file, origin, [base, api, version, update]) => {
    // Rows that set baseUrl pass 'x' as origin, so any use of the origin there would show up in
    // the result.
    const s = settingsFrom(file, origin);
    expect([s.BASE_URL, s.API_URL, s.VERSION_URL, s.UPDATE_PAGE]).toEqual([base, api, version, update]);
  });

  it('fills missing support contacts with empty texts', () => {
    expect(settingsFrom({ support: { phone: '1' } }, 'x').support).toEqual({ phone: '1', email: '', instagram: '', site: '' });
  });
});
