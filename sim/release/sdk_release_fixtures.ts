// The game SDK's release for the stand-in release host: the record GitHub's
// REST interface gives for the latest release, and the paths of its download
// (which GitHub answers with a redirect) and of the asset host's copy.

import { describeAsset, type FakeAsset } from './release_fixtures.js';

export const SDK_REPOSITORY = 'bl-sdk/oak-mod-manager';
export const SDK_API_PATH = `/repos/${SDK_REPOSITORY}/releases/latest`;

export interface FakeSdkRelease {
  tag: string;
  name?: string;
  draft?: boolean;
  prerelease?: boolean;
  /** bl3-sdk.zip */
  asset: FakeAsset;
}

export function sdkDownloadPath(tag: string): string {
  return `/${SDK_REPOSITORY}/releases/download/${encodeURIComponent(tag)}/bl3-sdk.zip`;
}

/** Where the redirect of the download leads: the stand-in for GitHub's asset host. */
export function sdkAssetPath(tag: string): string {
  return `/release-assets/${encodeURIComponent(tag)}/bl3-sdk.zip`;
}

export function fakeSdkRelease(bytes: Buffer, tag = 'v1.11'): FakeSdkRelease {
  return { tag, name: `Oak Mod Manager ${tag}`, asset: describeAsset('bl3-sdk.zip', bytes) };
}

/** The latest release as GitHub's REST interface writes it, at the host's own origin. */
export function sdkReleaseDocument(origin: string, release: FakeSdkRelease): unknown {
  return {
    tag_name: release.tag,
    name: release.name ?? release.tag,
    draft: release.draft ?? false,
    prerelease: release.prerelease ?? false,
    html_url: `${origin}/${SDK_REPOSITORY}/releases/tag/${encodeURIComponent(release.tag)}`,
    assets: [
      {
        name: release.asset.name,
        size: release.asset.size,
        digest: `sha256:${release.asset.sha256}`,
        browser_download_url: `${origin}${sdkDownloadPath(release.tag)}`,
      },
    ],
  };
}
