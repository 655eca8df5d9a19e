// The HTTPS client for release downloads, the app's own and the game SDK's:
// the system's certificates, or in a development tree pointed at the
// stand-in release host, that host's certificate. Built on first use, so
// nothing of it runs on the start path.

import * as nodeFs from 'node:fs/promises';

import { createHttpsGet, type HttpGet } from './https_get.js';
import { chooseReleaseHost, type ReleaseHostChoice } from './release_host_setting.js';

export interface ReleaseClient {
  choice: ReleaseHostChoice;
  /** The stand-in host's origin in a development tree that names one. */
  origin: string | undefined;
  client(): Promise<HttpGet>;
}

export function createReleaseClient(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
  readFile: (file: string) => Promise<Buffer> = (file) => nodeFs.readFile(file),
): ReleaseClient {
  const choice = chooseReleaseHost(env, packaged);
  let made: Promise<HttpGet> | null = null;
  return {
    choice,
    origin: choice.kind === 'development' ? choice.setting.origin : undefined,
    client() {
      if (choice.kind === 'refused') return Promise.reject(new Error(choice.problem));
      if (!made) {
        const caFile = choice.kind === 'development' ? choice.setting.caFile : null;
        const attempt = (async () =>
          createHttpsGet(caFile ? { ca: await readFile(caFile) } : {}))();
        // A certificate file that could not be read is tried again next time.
        attempt.catch(() => {
          if (made === attempt) made = null;
        });
        made = attempt;
      }
      return made;
    },
  };
}
