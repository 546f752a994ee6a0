/*
 * Checks which names a machine's certificate should list, and when certificates are made, kept or
 * replaced. The tests use real files in a temporary folder, because file modes and reuse between
 * calls are part of what is checked. Time is passed in as an argument, so expiry is tested by
 * moving `now` instead of waiting.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { covers, ensureLocalCertificates, machineNames, RENEW_BEFORE_MS } from './localAuthority';

const root = mkdtempSync(join(tmpdir(), 'pos-ca-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new path on each call (`ca-1`, `ca-2`) without creating it, so no test sees another's
 * authority and `ensureLocalCertificates` has to make the folder.
 */
const freshDir = () => join(root, `ca-${++n}`);
const DAY = 24 * 60 * 60 * 1000;

describe('machineNames', () => {
  it.each([
    [
      'a plain host name',
      'shop-pc',
      ['192.168.1.10'],
      ['localhost', 'shop-pc', 'shop-pc.local'],
      ['127.0.0.1', '192.168.1.10'],
    ],
    ['a dotted name', 'pos.lan', ['10.0.0.2'], ['localhost', 'pos.lan'], ['127.0.0.1', '10.0.0.2']],
    ['a name no certificate can hold', 'My PC_1', [], ['localhost'], ['127.0.0.1']],
    [
      'IPv6 and repeated addresses',
      'pc',
      ['fe80::1', '192.168.1.10', '192.168.1.10'],
      ['localhost', 'pc', 'pc.local'],
      ['127.0.0.1', '192.168.1.10'],
    ],
  ])('lists the names of %s', (_case, host, lan, dns, ips) => {
    // Order counts in `toEqual`, and it matters beyond the test: `issue` takes the second DNS name
    // as the certificate's common name.
    expect(machineNames(host, lan)).toEqual({ dns, ips });
  });
});

describe('ensureLocalCertificates', () => {
  const names = machineNames('shop-pc', ['192.168.1.10']);
  const now = new Date('2027-01-04T12:00:00Z');

  it('makes an authority and a certificate for every name and address, signed by it, in private files', () => {
    const dir = freshDir();
    const made = ensureLocalCertificates(dir, names, now);
    expect(made.issued).toBe(true);
    const cert = new X509Certificate(made.certPem);
    const authority = new X509Certificate(made.authorityPem);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(covers(made.certPem, names)).toBe(true);
    expect(cert.checkIP('192.168.1.10')).toBe('192.168.1.10');
    expect(cert.checkIP('192.168.1.11')).toBeUndefined();
    // Certificates run 397 days from `now`, so 398 leaves a day of room.
    expect(made.notAfter.getTime() - now.getTime()).toBeLessThanOrEqual(398 * DAY);
    // The mask drops the file-type bits that `mode` also holds, leaving only the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of ['authority-key.pem', 'authority.pem', 'server-key.pem', 'server.pem'])
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
  });

  it('keeps a current certificate, and renews it before it expires under the same authority', () => {
    const dir = freshDir();
    const first = ensureLocalCertificates(dir, names, now);
    // After 100 days about 297 remain, well over the 30-day renewal margin, so the stored
    // certificate must come back unchanged.
    const later = ensureLocalCertificates(dir, names, new Date(now.getTime() + 100 * DAY));
    expect(later.issued).toBe(false);
    expect(later.certPem).toBe(first.certPem);

    // Leaves 29 days of validity: the 30-day margin less one day, just inside the renewal window.
    const nearExpiry = new Date(first.notAfter.getTime() - RENEW_BEFORE_MS + DAY);
    const renewed = ensureLocalCertificates(dir, names, nearExpiry);
    expect(renewed.issued).toBe(true);
    expect(renewed.authorityPem).toBe(first.authorityPem);
    expect(renewed.notAfter.getTime()).toBeGreaterThan(first.notAfter.getTime());
    expect(
      new X509Certificate(renewed.certPem).verify(new X509Certificate(first.authorityPem).publicKey),
    ).toBe(true);
  });

  it('makes a new certificate when the machine got another address, and one that is damaged', () => {
    const dir = freshDir();
    const first = ensureLocalCertificates(dir, names, now);
    // Only the address differs from the first call, so the new certificate is due to the missing
    // address, and the authority must stay the same.
    const moved = ensureLocalCertificates(dir, machineNames('shop-pc', ['192.168.1.23']), now);
    expect(moved.issued).toBe(true);
    expect(new X509Certificate(moved.certPem).checkIP('192.168.1.23')).toBe('192.168.1.23');
    expect(moved.authorityPem).toBe(first.authorityPem);

    // The next call repeats the names and time of the previous one, so the damaged file is the
    // only reason left to issue again.
    writeFileSync(join(dir, 'server.pem'), 'not a certificate');
    expect(ensureLocalCertificates(dir, machineNames('shop-pc', ['192.168.1.23']), now).issued).toBe(true);
  });
});
