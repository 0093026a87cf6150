// Test support: an A1-like certificate made at test time, and openssl's own check of a detached signature.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';

/** A company's A1 certificate made for the test: an RSA key, a certificate of it, both in a .pfx with a password. */
export function testPfx(password: string, commonName = 'PADARIA SAO JOSE LTDA:11222333000181'): { pfx: Buffer; certPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  cert.serialNumber = '0a1b2c3d';
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 86_400_000);
  const name = [{ name: 'commonName', value: commonName }, { name: 'countryName', value: 'BR' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], password, { algorithm: '3des' });
  return { pfx: Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary'), certPem: forge.pki.certificateToPem(cert) };
}

/** Whether openssl verifies the detached signature over the data (the chain is not judged: the certificate is the test's). */
export function opensslVerifies(dir: string, p7s: Buffer, data: Buffer): boolean {
  const sig = path.join(dir, 'check.p7s');
  const file = path.join(dir, 'check.txt');
  fs.writeFileSync(sig, p7s);
  fs.writeFileSync(file, data);
  try {
    execFileSync('openssl', ['cms', '-verify', '-inform', 'DER', '-in', sig, '-content', file, '-binary', '-noverify', '-out', os.devNull], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}
