// The prerequisites a release carries in app/build/prerequisites: the VC
// runtime installer, whose SHA-256 the build puts into the app, and the
// pinned base SDK archive. A development tree has neither.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const PREREQUISITES = path.join('app', 'build', 'prerequisites');

function sha256OfFile(file) {
  const hash = crypto.createHash('sha256');
  const handle = fs.openSync(file, 'r');
  const buffer = Buffer.allocUnsafe(1024 * 1024);
  let size = 0;
  try {
    for (;;) {
      const read = fs.readSync(handle, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      size += read;
    }
  } finally {
    fs.closeSync(handle);
  }
  return { size, sha256: hash.digest('hex') };
}

/** The shipped VC installer's SHA-256 as 64 hexadecimal digits; empty when there is none. */
export function vcInstallerDigest(root) {
  const file = path.join(root, PREREQUISITES, 'vc_redist.x64.exe');
  return fs.existsSync(file) ? sha256OfFile(file).sha256 : '';
}

/** The shipped SDK archive's size and digest, or null when there is none. */
export function sdkArchiveDigest(root) {
  const file = path.join(root, PREREQUISITES, 'bl3-sdk.zip');
  if (!fs.existsSync(file)) return null;
  const { size, sha256 } = sha256OfFile(file);
  return { size, digest: `sha256:${sha256}` };
}
