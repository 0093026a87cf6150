import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CertificateError, detachedSignature, readPfx } from './cades.ts';
import { opensslVerifies, testPfx } from '../../test/test-certificate.ts';

describe('detached CAdES signature', () => {
  let dir: string;
  let made: ReturnType<typeof testPfx>;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velaris-cades-'));
    made = testPfx('senha-do-certificado');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const content = Buffer.from('000000000111222333000181\r\nlinha com acentuação\r\n', 'latin1');

  it('signs the digest of the file so that openssl verifies it, and not another file', () => {
    const identity = readPfx(made.pfx, 'senha-do-certificado');
    const p7s = detachedSignature(createHash('sha256').update(content).digest(), identity, new Date('2026-04-01T12:00:00Z'));
    expect(opensslVerifies(dir, p7s, content)).toBe(true);
    const altered = Buffer.from(content);
    altered[5] ^= 1;
    expect(opensslVerifies(dir, p7s, altered)).toBe(false);
  });

  it('carries the signer certificate unchanged and the CAdES attributes', () => {
    const p7s = detachedSignature(createHash('sha256').update(content).digest(), readPfx(made.pfx, 'senha-do-certificado'), new Date('2026-04-01T12:00:00Z'));
    fs.writeFileSync(path.join(dir, 'b.p7s'), p7s);
    const printed = execFileSync('openssl', ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', path.join(dir, 'b.p7s')]).toString();
    expect(printed).toContain('signingCertificateV2');
    expect(printed).toContain('signingTime');
    expect(printed).toMatch(/eContent: <ABSENT>/);
    const certs = execFileSync('openssl', ['pkcs7', '-inform', 'DER', '-in', path.join(dir, 'b.p7s'), '-print_certs']).toString();
    const base64 = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
    expect(base64(certs.slice(certs.indexOf('-----BEGIN')))).toBe(base64(made.certPem));
  });

  it.each([
    ['a wrong password', () => readPfx(made.pfx, 'outra-senha')],
    ['a file that is no .pfx', () => readPfx(Buffer.from('não é um certificado'), 'x')],
  ])('refuses %s with a message', (_what, open) => {
    expect(open).toThrow(CertificateError);
    expect(open).toThrow('Não foi possível abrir o certificado (.pfx): arquivo inválido ou senha incorreta.');
  });
});
