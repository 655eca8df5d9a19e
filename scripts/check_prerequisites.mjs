// Refuses to package a release whose prerequisites are placeholders: the
// pinned SDK asset's size and SHA-256 (copied by the release engineer from
// the published release into app/main/setup/bundled_prerequisites.ts) and
// the VC installer, whose digest the build takes from the shipped file. The
// shipped SDK archive must also be the pinned one.
//
//   node scripts/check_prerequisites.mjs

import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sdkArchiveDigest, vcInstallerDigest } from './prerequisites.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vcDigest = vcInstallerDigest(root);
const bundled = await build({
  entryPoints: [path.join(root, 'app', 'main', 'setup', 'bundled_prerequisites.ts')],
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  define: { __ZARN_VC_SHA256__: JSON.stringify(vcDigest) },
  logLevel: 'warning',
});
const module = await import(
  `data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`
);

const problems = module.prerequisitePlaceholders(module.sdkRelease, vcDigest);
const shipped = sdkArchiveDigest(root);
const pinned = module.sdkRelease.asset;
if (shipped === null) problems.push('app/build/prerequisites/bl3-sdk.zip is missing.');
else if (shipped.size !== pinned.size || shipped.digest !== pinned.digest) {
  problems.push('app/build/prerequisites/bl3-sdk.zip is not the pinned release asset.');
}

if (problems.length > 0) {
  console.error(`A release cannot be packaged:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Prerequisites are pinned and present.');
