// The card artwork: read from the artwork folder, or made there first by the
// outside artwork tool from the player's own game files. `loadNativeArtwork`
// shares one preparation among all callers; a good manifest is kept for the
// run, a failure is forgotten so the next call prepares again.

import nodePath from 'node:path';
import type { NativeCardArtwork } from '../../common/records.js';
import { isRecord, messageOf } from '../../common/values.js';
import type { ToolOutput } from '../core/python_runner.js';

export const ARTWORK_MESSAGES = Object.freeze({
  noGameFolder: 'Choose your Borderlands 3 folder in Installation, then retry.',
  badManifest:
    'The card artwork tool did not write a usable manifest.json. Retry, or update the outside tools.',
  /** Said when a failure carries no text of its own. */
  fallback: 'Could not prepare BL3 artwork.',
});

export const ARTWORK_TOOL_TIMEOUT_MS = 15 * 60 * 1000;
export const ARTWORK_ERROR_LIMIT = 240;

export interface ArtworkDeps {
  /** `native-card-v1` in the per-user data folder. */
  artworkDir: string;
  packaged: boolean;
  /** The application's resources folder (packaged builds). */
  resourcesDir: string;
  /** The app folder (development tree): its build/ holds native-card-tools. */
  appDir: string;
  readText(file: string): Promise<string>;
  /** The folder the user chose for the game, or the empty text. */
  readSdkPick(): Promise<string>;
  /** The game root found, preferring the chosen folder; the empty text when none. */
  findGameRoot(preferred: string): Promise<string>;
  runArtworkTool(args: readonly string[], timeoutMs: number): Promise<ToolOutput>;
  pathFlavour?: nodePath.PlatformPath;
}

type ManifestRead =
  | { kind: 'ok'; artwork: NativeCardArtwork }
  | { kind: 'missing'; error: unknown }
  | { kind: 'invalid' }
  | { kind: 'failed'; error: unknown };

function isMissing(error: unknown): boolean {
  return isRecord(error) && error.code === 'ENOENT';
}

async function readManifest(deps: ArtworkDeps, file: string): Promise<ManifestRead> {
  let text: string;
  try {
    text = await deps.readText(file);
  } catch (error) {
    return isMissing(error) ? { kind: 'missing', error } : { kind: 'failed', error };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // A manifest that parses to a list or a bare value is as unusable as broken JSON.
    if (isRecord(parsed)) return { kind: 'ok', artwork: parsed };
  } catch {
    // Not JSON.
  }
  return { kind: 'invalid' };
}

/** The artwork tool's folder: in the resources when packaged, else in the app's build folder. */
export function artworkToolsDir(deps: ArtworkDeps): string {
  const p = deps.pathFlavour ?? nodePath;
  return deps.packaged
    ? p.join(deps.resourcesDir, 'native-card-tools')
    : p.join(deps.appDir, 'build', 'native-card-tools');
}

/** The artwork manifest, made by the artwork tool first when the folder has no good one. */
export async function prepareArtwork(deps: ArtworkDeps): Promise<NativeCardArtwork> {
  const p = deps.pathFlavour ?? nodePath;
  const manifestPath = p.join(deps.artworkDir, 'manifest.json');
  const first = await readManifest(deps, manifestPath);
  if (first.kind === 'ok') return first.artwork;
  if (first.kind === 'failed') throw first.error;

  const gameRoot = await deps.findGameRoot(await deps.readSdkPick());
  if (gameRoot === '') throw new Error(ARTWORK_MESSAGES.noGameFolder);
  await deps.runArtworkTool(
    [
      '--paks',
      p.join(gameRoot, 'OakGame', 'Content', 'Paks'),
      '--output',
      deps.artworkDir,
      '--tools',
      artworkToolsDir(deps),
    ],
    ARTWORK_TOOL_TIMEOUT_MS,
  );

  const again = await readManifest(deps, manifestPath);
  if (again.kind === 'ok') return again.artwork;
  // A missing file is told in the file system's words; a bad one in ours.
  if (again.kind === 'invalid') throw new Error(ARTWORK_MESSAGES.badManifest);
  throw again.error;
}

/** The last non-empty line of a failure's message, cut to 240 characters. */
export function artworkErrorText(message: string): string {
  const lines = message.split(/\r\n|\r|\n/).map((line) => line.trim());
  const last = lines.filter((line) => line !== '').pop();
  if (last === undefined) return ARTWORK_MESSAGES.fallback;
  let cut = last.slice(0, ARTWORK_ERROR_LIMIT);
  // Never end on half of a surrogate pair.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

export type ArtworkAnswer = { artwork: NativeCardArtwork } | { error: string };

/** `loadNativeArtwork`: one shared preparation; never fails. */
export function createArtworkLoader(
  prepare: () => Promise<NativeCardArtwork>,
): () => Promise<ArtworkAnswer> {
  let shared: Promise<NativeCardArtwork> | null = null;
  return async () => {
    if (!shared) {
      const run = Promise.resolve().then(prepare);
      shared = run;
      // Registered before any caller waits, so a caller told of the failure
      // finds it already forgotten and its retry prepares again.
      run.catch(() => {
        if (shared === run) shared = null;
      });
    }
    try {
      return { artwork: await shared };
    } catch (error) {
      return { error: artworkErrorText(messageOf(error)) };
    }
  };
}
