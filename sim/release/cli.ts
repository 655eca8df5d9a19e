// Starts the stand-in release host for the demo: HTTPS on 127.0.0.1 with a
// fresh certificate, publishing one release with a toy AppImage and a toy
// Windows installer, served slowly so the download's progress can be seen,
// and the game SDK's latest release with a stand-in bl3-sdk.zip.
// Prints one JSON line, {origin, ca}, for the launcher settings
// ZARN_RELEASE_HOST and ZARN_RELEASE_CA.
//
//   node dist/sim/release_cli.js --dir <folder> --version 0.2.0 [--size <bytes>] [--fast]

import path from 'node:path';
import { parseArgs } from 'node:util';

import { toyRelease } from './release_fixtures.js';
import { sdkArchiveFiles, zipFiles } from './sdk_archive.js';
import { fakeSdkRelease } from './sdk_release_fixtures.js';
import { startReleaseHost } from './release_host.js';
import { makeSelfSignedCertificate } from './self_signed.js';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    version: { type: 'string', default: '0.2.0' },
    size: { type: 'string', default: String(8 * 1024 * 1024) },
    fast: { type: 'boolean', default: false },
  },
});

if (!values.dir) {
  console.error('Name a folder for the certificate with --dir.');
  process.exit(2);
}

const certificate = makeSelfSignedCertificate(path.join(values.dir, 'release-host'));
const release = toyRelease(values.version, { size: Number(values.size) });
release.body = 'A release published by the stand-in release host.';
// The game SDK's release too, for the setup screen's base SDK install.
const sdkRelease = fakeSdkRelease(await zipFiles(sdkArchiveFiles()));
const host = await startReleaseHost({ certificate, releases: [release], sdkRelease });
if (!values.fast) {
  for (const asset of release.assets) {
    host.setAsset(asset.name, { kind: 'slow', chunkBytes: 64 * 1024, delayMs: 40 });
  }
}
console.log(JSON.stringify({ origin: host.origin, ca: certificate.certFile }));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
