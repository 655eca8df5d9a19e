// A development tree may point the release check and the downloads at the
// stand-in release host (sim/release) with two launcher settings. A packaged
// build never reads them: its feed and downloads come only from the maker.

export interface ReleaseHostSetting {
  /** https://127.0.0.1:<port> or https://localhost:<port>. */
  origin: string;
  /** A PEM file with the certificate to trust for that host; null for the system's. */
  caFile: string | null;
}

export type ReleaseHostChoice =
  | { kind: 'official' }
  | { kind: 'development'; setting: ReleaseHostSetting }
  | { kind: 'refused'; problem: string };

export const RELEASE_HOST_PROBLEM =
  'ZARN_RELEASE_HOST must be an https address on 127.0.0.1 or localhost with a port and nothing after it.';

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

export function chooseReleaseHost(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
): ReleaseHostChoice {
  const named = env.ZARN_RELEASE_HOST?.trim() ?? '';
  if (packaged || named === '') return { kind: 'official' };
  let url: URL;
  try {
    url = new URL(named);
  } catch {
    return { kind: 'refused', problem: RELEASE_HOST_PROBLEM };
  }
  // Only the stand-in on this machine: the setting exists to test the
  // updater, never to fetch an installer from somewhere else.
  const bare =
    url.protocol === 'https:' &&
    LOOPBACK.has(url.hostname) &&
    url.port !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  if (!bare) return { kind: 'refused', problem: RELEASE_HOST_PROBLEM };
  const caFile = env.ZARN_RELEASE_CA?.trim() || null;
  return { kind: 'development', setting: { origin: url.origin, caFile } };
}
