import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { removeScratchFolder, scratchFolder } from './scratchFolders';

export interface ThrowAwayCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate itself, for a client to trust. */
  ca: Buffer;
  remove(): void;
}

/** A self-signed certificate for 127.0.0.1, valid for a day, made by openssl in a scratch folder. */
export function throwAwayCertificate(): ThrowAwayCertificate {
  const dir = scratchFolder('tavo-tls-');
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  return {
    certFile,
    keyFile,
    ca: fs.readFileSync(certFile),
    remove: () => removeScratchFolder(dir),
  };
}
