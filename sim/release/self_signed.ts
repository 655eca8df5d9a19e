// A throw-away certificate for the stand-in release host, made with the
// system's openssl (Node cannot write X.509 certificates by itself). It names
// 127.0.0.1 and localhost and lives two days.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface HostCertificate {
  key: Buffer;
  cert: Buffer;
  /** The PEM file of the certificate, to trust it from another process. */
  certFile: string;
}

/** Writes key.pem and cert.pem into `folder` (made if missing) and answers them. */
export function makeSelfSignedCertificate(folder: string): HostCertificate {
  fs.mkdirSync(folder, { recursive: true });
  const keyFile = path.join(folder, 'key.pem');
  const certFile = path.join(folder, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { encoding: 'utf8', timeout: 20_000 },
  );
  if (made.error || made.status !== 0) {
    const why = made.error ? made.error.message : made.stderr.trim();
    throw new Error(`openssl could not make the release host's certificate: ${why}`);
  }
  return { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile), certFile };
}
