import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

/**
 * HTTPS on the shop's own Wi-Fi without a terminal: the server makes a certificate authority of its own once,
 * and with it a certificate for every name and address the devices may open. A device that installed the
 * authority's certificate (one download from the server, see the install pages) then trusts every certificate
 * the server makes later, so a renewal or a new Wi-Fi address needs nothing on the devices.
 */

/** The names and addresses the server's certificate must cover. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export interface LocalCertificates {
  /** The authority's certificate, PEM: what the devices install. */
  authorityPem: string;
  certPem: string;
  keyPem: string;
  /** The server certificate's last valid moment. */
  notAfter: Date;
  /** A new server certificate was made on this call. */
  issued: boolean;
}

const AUTHORITY_YEARS = 10;
/** Browsers refuse server certificates valid for longer than about 13 months, whatever signed them. */
const CERT_DAYS = 397;
/** Made again this long before it expires: a server that runs for weeks renews well in time. */
export const RENEW_BEFORE_MS = 30 * 24 * 60 * 60 * 1000;

const FILES = {
  authorityKey: 'authority-key.pem',
  authorityCert: 'authority.pem',
  key: 'server-key.pem',
  cert: 'server.pem',
} as const;

/** The names a device may type for this machine: localhost, its host name (plain and .local), its addresses. */
export function machineNames(hostname: string, lanAddresses: readonly string[]): MachineNames {
  const host = hostname.trim().toLowerCase();
  const dns = ['localhost'];
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) && host !== 'localhost') {
    dns.push(host);
    if (!host.includes('.')) dns.push(`${host}.local`);
  }
  const ips = ['127.0.0.1', ...lanAddresses.filter((address) => isIP(address) === 4)];
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  // An existing file keeps its old mode on write.
  chmodSync(path, 0o600);
}

function newKeys(): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
} {
  // Node makes the key (fast, native); forge only writes the certificate around it.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return { privateKey: forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

function serialNumber(): string {
  // Positive (first bit clear) and unique per certificate, as browsers expect.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString('hex');
}

function makeAuthority(now: Date): { keyPem: string; certPem: string } {
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + AUTHORITY_YEARS * 365 * 24 * 60 * 60 * 1000);
  const subject = [
    { name: 'commonName', value: `POS shop authority ${randomBytes(3).toString('hex')}` },
    { name: 'organizationName', value: 'POS shop server' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { keyPem: keys.pem, certPem: forge.pki.certificateToPem(cert) };
}

function issue(
  authority: { keyPem: string; certPem: string },
  names: MachineNames,
  now: Date,
): { keyPem: string; certPem: string } {
  const authorityCert = forge.pki.certificateFromPem(authority.certPem);
  const authorityKey = forge.pki.privateKeyFromPem(authority.keyPem);
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + CERT_DAYS * 24 * 60 * 60 * 1000);
  cert.setSubject([{ name: 'commonName', value: names.dns[1] ?? names.ips[1] ?? 'localhost' }]);
  cert.setIssuer(authorityCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authorityCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(authorityKey, forge.md.sha256.create());
  return { keyPem: keys.pem, certPem: forge.pki.certificateToPem(cert) };
}

/** Whether a certificate covers every name and address, by what it says itself (node's own reading). */
export function covers(certPem: string, names: MachineNames): boolean {
  const cert = new X509Certificate(certPem);
  return (
    names.dns.every((name) => cert.checkHost(name) !== undefined) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

/**
 * The authority and a current server certificate in `dir` (made there when missing): a server certificate is
 * made again when it is missing, expires within `RENEW_BEFORE_MS` of `now`, was not signed by this authority,
 * or does not cover the machine's current names and addresses (the shop's router gave the PC a new one).
 */
export function ensureLocalCertificates(
  dir: string,
  names: MachineNames,
  now: Date = new Date(),
): LocalCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const path = (file: keyof typeof FILES) => join(dir, FILES[file]);
  if (!existsSync(path('authorityKey')) || !existsSync(path('authorityCert'))) {
    const authority = makeAuthority(now);
    writePrivate(path('authorityKey'), authority.keyPem);
    writePrivate(path('authorityCert'), authority.certPem);
  }
  const authority = {
    keyPem: readFileSync(path('authorityKey'), 'utf8'),
    certPem: readFileSync(path('authorityCert'), 'utf8'),
  };

  let issued = false;
  if (!currentCertificate(path('cert'), path('key'), authority.certPem, names, now)) {
    const made = issue(authority, names, now);
    writePrivate(path('key'), made.keyPem);
    writePrivate(path('cert'), made.certPem);
    issued = true;
  }
  const certPem = readFileSync(path('cert'), 'utf8');
  return {
    authorityPem: authority.certPem,
    certPem,
    keyPem: readFileSync(path('key'), 'utf8'),
    notAfter: new Date(new X509Certificate(certPem).validTo),
    issued,
  };
}

function currentCertificate(
  certFile: string,
  keyFile: string,
  authorityPem: string,
  names: MachineNames,
  now: Date,
): boolean {
  if (!existsSync(certFile) || !existsSync(keyFile)) return false;
  try {
    const cert = new X509Certificate(readFileSync(certFile, 'utf8'));
    if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() <= RENEW_BEFORE_MS) return false;
    return covers(cert.toString(), names);
  } catch {
    // An unreadable file is made again rather than served.
    return false;
  }
}

/** The authority's certificate in DER, the form phones and Windows install from a download. */
export function authorityDer(authorityPem: string): Buffer {
  return Buffer.from(new X509Certificate(authorityPem).raw);
}
