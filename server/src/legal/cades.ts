// Detached CAdES signature (CMS SignedData, RFC 5652, with the signing-certificate-v2 attribute of RFC 5035: the
// CAdES-BES form) of a legal file with the company's ICP-Brasil A1 certificate, its .pfx read by node-forge. The
// file's SHA-256 comes from the caller, computed while the file streamed out; the signature is Node's own.
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import forge from 'node-forge';

const { asn1 } = forge;
type Asn1 = forge.asn1.Asn1;

const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
} as const;

export class CertificateError extends Error {}

export interface SigningIdentity {
  key: KeyObject;
  /** The signer's certificate first, then the rest of the chain the .pfx holds; DER each. */
  certificates: Buffer[];
}

const seq = (items: Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
const set = (items: Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, items);
const oid = (id: string) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes());
const octets = (b: Buffer) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, b.toString('binary'));
const int = (n: number) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, asn1.integerToDer(n).getBytes());
const nul = () => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '');
const der = (node: Asn1) => Buffer.from(asn1.toDer(node).getBytes(), 'binary');
const fromDer = (b: Buffer) => asn1.fromDer(b.toString('binary'));
const algorithm = (id: string, withNull = true) => seq(withNull ? [oid(id), nul()] : [oid(id)]);

/** The key and certificates of a .pfx (PKCS#12) opened with its password; the signer is the certificate of the key. */
export function readPfx(pfx: Buffer, password: string): SigningIdentity {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(fromDer(pfx), false, password);
  } catch {
    throw new CertificateError('Não foi possível abrir o certificado (.pfx): arquivo inválido ou senha incorreta.');
  }
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const rsa = keyBags.find((b) => b.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!rsa) throw new CertificateError('O certificado (.pfx) não traz uma chave privada RSA.');
  const certs = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? []).flatMap((b) => (b.cert ? [b.cert] : []));
  const own = certs.find((c) => (c.publicKey as forge.pki.rsa.PublicKey).n?.equals(rsa.n));
  if (!own) throw new CertificateError('O certificado (.pfx) não traz o certificado da sua chave privada.');
  const toDer = (c: forge.pki.Certificate) => der(forge.pki.certificateToAsn1(c));
  return {
    key: createPrivateKey(forge.pki.privateKeyToPem(rsa)),
    certificates: [toDer(own), ...certs.filter((c) => c !== own).map(toDer)],
  };
}

/** The issuer name and serial number of a certificate, as the signer identifier names it. */
function issuerAndSerial(certDer: Buffer): Asn1 {
  const tbs = (fromDer(certDer).value as Asn1[])[0].value as Asn1[];
  // [0] version is there from v2 on.
  const offset = tbs[0].tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
  return seq([tbs[offset + 2], tbs[offset]]);
}

function utcTime(date: Date): Asn1 {
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.UTCTIME, false, asn1.dateToUtcTime(date));
}

/** DER SET OF: the elements in the order of their encodings (X.690 11.6). */
function derSetOf(items: Asn1[]): { der: Buffer; nodes: Asn1[] } {
  const encoded = items.map((node) => ({ node, der: der(node) })).sort((a, b) => Buffer.compare(a.der, b.der));
  return { der: der(set(encoded.map((e) => e.node))), nodes: encoded.map((e) => e.node) };
}

/** The .p7s of a file whose SHA-256 is `digest`: SignedData without the content, the certificates included. */
export function detachedSignature(digest: Buffer, identity: SigningIdentity, signingTime: Date): Buffer {
  const [signer] = identity.certificates;
  const attribute = (type: string, value: Asn1) => seq([oid(type), set([value])]);
  const signed = derSetOf([
    attribute(OID.contentType, oid(OID.data)),
    attribute(OID.signingTime, utcTime(signingTime)),
    attribute(OID.messageDigest, octets(digest)),
    // ESSCertIDv2 with the default hash (SHA-256) left out, as DER requires.
    attribute(OID.signingCertificateV2, seq([seq([seq([octets(createHash('sha256').update(signer).digest())])])])),
  ]);
  const signature = sign('sha256', signed.der, identity.key);
  const signerInfo = seq([
    int(1),
    issuerAndSerial(signer),
    algorithm(OID.sha256),
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, signed.nodes),
    algorithm(OID.rsaEncryption),
    octets(signature),
  ]);
  const signedData = seq([
    int(1),
    set([algorithm(OID.sha256)]),
    seq([oid(OID.data)]),
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, identity.certificates.map(fromDer)),
    set([signerInfo]),
  ]);
  return der(seq([oid(OID.signedData), asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [signedData])]));
}
