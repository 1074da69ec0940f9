/**
 * The local certificate authority and the server certificates it signs, for a home network
 * where no public authority can vouch for the machine. ECDSA P-256 through WebCrypto: keys are
 * made in milliseconds, and every browser and tablet accepts them.
 */
// The X.509 library's dependency injection needs the metadata polyfill loaded first.
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import { isIP } from 'node:net';
import * as x509 from '@peculiar/x509';

const crypto = webcrypto as unknown as Crypto;
x509.cryptoProvider.set(crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Tablets trust the authority once: it lasts long. */
const AUTHORITY_DAYS = 3650;
/** Below the 825 days that iPads accept for a certificate from an authority added by hand. */
export const SERVER_CERTIFICATE_DAYS = 397;

export interface KeyAndCertificate {
  /** PKCS #8 private key, PEM. */
  key: string;
  /** Certificate, PEM. */
  cert: string;
}

async function keyPair(): Promise<CryptoKeyPair> {
  return (await crypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function pemOfPrivateKey(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await crypto.subtle.exportKey('pkcs8', key)).toString('base64');
  return `-----BEGIN PRIVATE KEY-----\n${der.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`;
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = Buffer.from(pem.replace(/-----[^-]+-----|\s+/g, ''), 'base64');
  return crypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign']);
}

export async function createAuthority(name: string, now = new Date()): Promise<KeyAndCertificate> {
  const keys = await keyPair();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${name}, O=Kalimo`,
    keys,
    signingAlgorithm: ALGORITHM,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await pemOfPrivateKey(keys.privateKey), cert: cert.toString('pem') };
}

/** A certificate for every name and address given (IPv4 or IPv6 addresses, host names). */
export async function issueServerCertificate(
  authority: KeyAndCertificate,
  names: readonly string[],
  now = new Date(),
): Promise<KeyAndCertificate> {
  const issuer = new x509.X509Certificate(authority.cert);
  const keys = await keyPair();
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${names[0]}`,
    issuer: issuer.subject,
    publicKey: keys.publicKey,
    signingKey: await importPrivateKey(authority.key),
    signingAlgorithm: ALGORITHM,
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + SERVER_CERTIFICATE_DAYS * DAY_MS),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((value) => ({ type: isIP(value) ? ('ip' as const) : ('dns' as const), value })),
      ),
      await x509.AuthorityKeyIdentifierExtension.create(issuer),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await pemOfPrivateKey(keys.privateKey), cert: cert.toString('pem') };
}

/** The names and addresses a certificate covers, and when it ends. */
export function describeCertificate(pem: string): { names: string[]; notAfter: Date } {
  const cert = new x509.X509Certificate(pem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  return {
    names: san ? san.names.items.map((name) => name.value) : [],
    notAfter: cert.notAfter,
  };
}

/** The base64 SHA-256 of the certificate's public key, as browsers' SPKI pins take it. */
export async function spkiHash(pem: string): Promise<string> {
  const cert = new x509.X509Certificate(pem);
  return Buffer.from(await crypto.subtle.digest('SHA-256', cert.publicKey.rawData)).toString(
    'base64',
  );
}
