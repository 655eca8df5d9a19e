// What a release build carries beside the app for the game's side: the base
// SDK archive of one pinned oak-mod-manager release and Microsoft's VC x64
// runtime installer, each in the prerequisites folder and each checked
// against a size or digest that is built into the app itself.
//
// The SDK asset's size and SHA-256 are copied by the release engineer from the
// published release into PINNED_SDK_ASSET below; the VC installer's digest is
// worked out by the build from the file it ships (scripts/build.mjs). A
// development tree has neither file: its values stay placeholders, and
// scripts/check_prerequisites.mjs refuses to package a release while they do.

import type { SetupHost } from './setup_host.js';

export const SDK_ASSET_NAME = 'bl3-sdk.zip';
export const VC_INSTALLER_NAME = 'vc_redist.x64.exe';
export const PINNED_SDK_TAG = 'v1.11';
export const PINNED_SDK_URL = `https://github.com/bl-sdk/oak-mod-manager/releases/download/${PINNED_SDK_TAG}/${SDK_ASSET_NAME}`;

/** The published asset of the pinned release; null until a release engineer fills it in. */
export const PINNED_SDK_ASSET: { size: number | null; digest: string | null } = {
  size: null,
  digest: null,
};

// Set by the build from the shipped installer; absent in tests and in a
// tree built without prerequisites.
declare const __ZARN_VC_SHA256__: string | undefined;

/** The VC installer's SHA-256 as 64 hexadecimal digits; empty when the build shipped none. */
export const vcSha256: string = typeof __ZARN_VC_SHA256__ === 'string' ? __ZARN_VC_SHA256__ : '';

export interface PinnedSdkRelease {
  tag: string;
  name: string;
  releaseUrl: string;
  asset: { name: string; size: number | null; digest: string | null; browserUrl: string };
}

/** The release a Windows build installs, never looked up on the network. */
export const sdkRelease: PinnedSdkRelease = Object.freeze({
  tag: PINNED_SDK_TAG,
  name: PINNED_SDK_TAG,
  releaseUrl: `https://github.com/bl-sdk/oak-mod-manager/releases/tag/${PINNED_SDK_TAG}`,
  asset: Object.freeze({
    name: SDK_ASSET_NAME,
    size: PINNED_SDK_ASSET.size,
    digest: PINNED_SDK_ASSET.digest,
    browserUrl: PINNED_SDK_URL,
  }),
});

export const NO_PREREQUISITES_MESSAGE =
  'This build of Zarn carries no prerequisites (the base SDK archive and the Visual C++ runtime installer), so it cannot install them. Use an installed release of Zarn.';

const DIGEST = /^sha256:[0-9a-f]{64}$/;

/** Why a release may not be packaged with these values; empty when it may. */
export function prerequisitePlaceholders(
  pinned: PinnedSdkRelease = sdkRelease,
  vcDigest: string = vcSha256,
): string[] {
  const problems: string[] = [];
  const { size, digest } = pinned.asset;
  if (size === null || !Number.isSafeInteger(size) || size <= 0) {
    problems.push(`The pinned ${SDK_ASSET_NAME} size is a placeholder.`);
  }
  if (digest === null || !DIGEST.test(digest)) {
    problems.push(`The pinned ${SDK_ASSET_NAME} SHA-256 is a placeholder.`);
  }
  if (!/^[0-9a-f]{64}$/i.test(vcDigest)) {
    problems.push(
      `The ${VC_INSTALLER_NAME} SHA-256 is a placeholder: the build found no installer.`,
    );
  }
  return problems;
}

/**
 * The prerequisites folder: prerequisites in the resources folder of a
 * packaged build, app/build/prerequisites in a development tree.
 */
export function prerequisitesDir(
  host: Pick<SetupHost, 'path'>,
  folders: { packaged: boolean; resourcesDir: string; appDir: string },
): string {
  return folders.packaged
    ? host.path.join(folders.resourcesDir, 'prerequisites')
    : host.path.join(folders.appDir, 'build', 'prerequisites');
}
