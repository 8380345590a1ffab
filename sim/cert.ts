// The simulator's own TLS certificate for localhost and 127.0.0.1: made once with selfsigned and
// kept in sim/.cert/ (git-ignored) until it is close to expiry.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';

export const CERT_DIR = fileURLToPath(new URL('./.cert/', import.meta.url));
// key and certificate share one file, so that two starts at once can never mix their halves
const PAIR_FILE = 'localhost.pem';

export interface Certificate {
  key: string;
  cert: string;
}

function usable(pair: Certificate): boolean {
  try {
    const x509 = new X509Certificate(pair.cert);
    const names = x509.subjectAltName ?? '';
    const fresh = new Date(x509.validTo).getTime() > Date.now() + 24 * 3600_000;
    return (
      fresh &&
      names.includes('DNS:localhost') &&
      names.includes('IP Address:127.0.0.1') &&
      x509.checkPrivateKey(createPrivateKey(pair.key))
    );
  } catch {
    return false;
  }
}

function readPair(dir: string): Certificate | null {
  try {
    const pem = readFileSync(join(dir, PAIR_FILE), 'utf8');
    const key = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]+?-----END [A-Z ]*PRIVATE KEY-----/.exec(pem)?.[0];
    const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0];
    return key && cert ? { key: `${key}\n`, cert: `${cert}\n` } : null;
  } catch {
    return null;
  }
}

export async function loadCertificate(dir: string = CERT_DIR): Promise<Certificate> {
  const cached = readPair(dir);
  if (cached && usable(cached)) return cached;
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 3600_000),
    notAfterDate: new Date(now + 365 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const pair = { key: pems.private, cert: pems.cert };
  try {
    mkdirSync(dir, { recursive: true });
    // through a temporary file and a rename, so that a parallel start never reads half a file
    const file = join(dir, PAIR_FILE);
    const temp = `${file}.${process.pid}.${now}.tmp`;
    writeFileSync(temp, `${pair.key.trim()}\n${pair.cert.trim()}\n`, { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    // a read-only checkout still runs, with a new certificate at each start
  }
  return pair;
}
