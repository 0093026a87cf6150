// `serve` as an operator starts it: the demo seed only into an empty embedded database, the printed logins, HTTPS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOCK_WARNING } from '../src/legal/clock-sync.ts';
import { startServe, runCli } from './processes.ts';
import { dialects, freshDatabase } from './helper.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-serve-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function settings(name: string, extra: Record<string, string> = {}): Record<string, string> {
  return { DATABASE_URL: `sqlite:${path.join(dir, name, 'db.sqlite')}`, DATA_DIR: path.join(dir, name, 'data'), ...extra };
}

async function login(url: string, email: string, password: string): Promise<number> {
  const r = await fetch(`${url}/api/login-android`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return r.status;
}

describe('serve', () => {
  it('warns at start when the system says its clock is not kept by NTP', async () => {
    // A system whose timedatectl answers "no", found first on the path.
    const bin = path.join(dir, 'bin-unsynchronised');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'timedatectl'), '#!/bin/sh\necho no\n', { mode: 0o755 });
    const s = await startServe(settings('clock', { SEED_DEMO: '0', PATH: `${bin}:${process.env.PATH}` }));
    try {
      await vi.waitFor(() => expect(s.output()).toContain(CLOCK_WARNING), { timeout: 10_000, interval: 50 });
    } finally {
      await s.stop();
    }
  });

  it('seeds an empty database with a drawn password, prints it with the logins, and stops on SIGTERM', async () => {
    const env = settings('first');
    const s = await startServe(env);
    try {
      expect(s.url).toMatch(/^http:\/\/localhost:\d+$/);
      const out = s.output();
      for (const email of ['super@demo.velaris', 'admin@demo.velaris', 'ana@demo.velaris', 'bruno@demo.velaris', 'carla@demo.velaris']) {
        expect(out).toContain(email);
      }
      const password = /senha: (\S+)\n/.exec(out)![1];
      expect(password.length).toBeGreaterThanOrEqual(12);
      expect(await login(s.url, 'ana@demo.velaris', password)).toBe(200);
      // The default face picture is served.
      const avatar = await fetch(`${s.url}/assets/faces/user.png`);
      expect(avatar.status).toBe(200);
      expect(avatar.headers.get('content-type')).toBe('image/png');
      expect((await avatar.arrayBuffer()).byteLength).toBeGreaterThan(100);
    } finally {
      expect(await s.stop()).toBe(0);
    }

    // A second start on the same database seeds nothing: DEMO_PASSWORD now set does not replace the first password.
    const again = await startServe({ ...env, DEMO_PASSWORD: 'nova-senha-demo' });
    try {
      expect(again.output()).not.toContain('criados');
      expect(again.output()).toContain('Logins de demonstração');
      const first = /senha: (\S+)\n/.exec(s.output())![1];
      expect(await login(again.url, 'ana@demo.velaris', first)).toBe(200);
      expect(await login(again.url, 'ana@demo.velaris', 'nova-senha-demo')).toBe(401);
    } finally {
      await again.stop();
    }
  });

  it('uses DEMO_PASSWORD without printing it', async () => {
    const s = await startServe(settings('fixed', { DEMO_PASSWORD: 'senha-fixa-demo' }));
    try {
      expect(s.output()).not.toContain('senha-fixa-demo');
      expect(s.output()).toContain('senha: definida em DEMO_PASSWORD');
      expect(await login(s.url, 'admin@demo.velaris', 'senha-fixa-demo')).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('seeds nothing with SEED_DEMO=0', async () => {
    const env = settings('noseed', { SEED_DEMO: '0', DEMO_PASSWORD: 'senha-fixa-demo' });
    const s = await startServe(env);
    try {
      expect(s.output()).not.toContain('demo.velaris');
      expect(await login(s.url, 'admin@demo.velaris', 'senha-fixa-demo')).toBe(401);
    } finally {
      await s.stop();
    }
  });

  it('seeds nothing into a database that already has data', async () => {
    const env = settings('used');
    const made = await runCli(['company', 'add', '--name', 'Primeira'], env);
    expect(made.code).toBe(0);
    const s = await startServe({ ...env, DEMO_PASSWORD: 'senha-fixa-demo' });
    try {
      expect(s.output()).not.toContain('demo.velaris');
      expect(await login(s.url, 'admin@demo.velaris', 'senha-fixa-demo')).toBe(401);
    } finally {
      await s.stop();
    }
  });

  it.runIf(dialects.includes('postgres'))('never seeds a PostgreSQL database', async () => {
    const fresh = await freshDatabase('postgres', dir);
    try {
      const s = await startServe({ DATABASE_URL: fresh.url, DATA_DIR: path.join(dir, 'pg', 'data'), DEMO_PASSWORD: 'senha-fixa-demo' });
      try {
        expect(s.output()).not.toContain('demo.velaris');
        expect(await login(s.url, 'admin@demo.velaris', 'senha-fixa-demo')).toBe(401);
      } finally {
        await s.stop();
      }
    } finally {
      await fresh.drop();
    }
  });

  it('serves HTTPS when TLS_CERT and TLS_KEY name files', async () => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { stdio: 'ignore' });
    const s = await startServe(settings('tls', { TLS_CERT: cert, TLS_KEY: key, SEED_DEMO: '0' }));
    try {
      expect(s.url).toMatch(/^https:\/\/localhost:\d+$/);
      const body = await new Promise<{ status: number; text: string; hsts: unknown }>((resolve, reject) => {
        https
          .get(`${s.url}/api/system/version`, { ca: fs.readFileSync(cert) }, (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve({ status: res.statusCode!, text, hsts: res.headers['strict-transport-security'] }));
          })
          .on('error', reject);
      });
      expect(body.status).toBe(200);
      expect(JSON.parse(body.text)).toEqual({ success: true, version: expect.any(String) });
      expect(body.hsts).toBeDefined();
      // Plain HTTP on the same port is not answered as if it were safe.
      await expect(fetch(s.url.replace('https:', 'http:') + '/api/system/version').then((r) => r.json())).rejects.toThrow();
    } finally {
      await s.stop();
    }
  });

  it.each([
    ['a certificate file that does not exist', { TLS_CERT: '/nao/existe/cert.pem', TLS_KEY: '/nao/existe/key.pem' }, /^Erro: Não foi possível ler TLS_CERT \(\/nao\/existe\/cert\.pem\): ENOENT/m],
    ['only one of the two TLS settings', { TLS_CERT: '/nao/existe/cert.pem' }, /^Erro: TLS_CERT e TLS_KEY devem ser informados juntos\./m],
    ['a database address of an unknown kind', { DATABASE_URL: 'mysql://x' }, /^Erro: DATABASE_URL deve começar com sqlite: ou postgres:\/\//m],
  ])('refuses to start with %s', async (_label, extra, message) => {
    const r = await runCli(['serve'], settings('bad', extra));
    expect(r.code).not.toBe(0);
    expect(r.stderr).toMatch(message);
  });
});
