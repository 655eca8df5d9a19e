// Where the game's files are: Steam folders and libraries, the game's Proton
// prefixes, the connection file `bridge.json` and the save folders. Every
// input (platform, environment, home folder, path rules, file system) can be
// passed in, so the Windows and Linux layouts are both exercised on any host.
// Nothing here fails: a path that cannot be read simply drops out.

import * as nodeFs from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';

import type { ConnectionStatus } from '../../common/bridge_types.js';
import { readLibraryFolders, type LibraryListFs } from './library_folders.js';

export const BL3_APP_ID = '397540';

const CONNECTION_FILE_IN_LOCAL_APP_DATA = ['ZarnwayBoostingTools', 'bridge.json'];
const CONNECTION_FILE_IN_PROFILE = ['AppData', 'Local', ...CONNECTION_FILE_IN_LOCAL_APP_DATA];
const SAVE_FOLDER_IN_DOCUMENTS = ['My Games', 'Borderlands 3', 'Saved', 'SaveGames'];
const DEFAULT_WINDOWS_USER = 'steamuser';

/** The part of node:fs/promises that discovery reads with. */
export interface DiscoveryFs extends LibraryListFs {
  realpath(path: string): Promise<string>;
}

export interface DiscoveryOptions {
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  steamRoot?: string;
  steamRoots?: readonly string[];
  libraries?: readonly string[];
  prefix?: string;
  prefixes?: readonly string[];
  winePrefix?: string;
  steamCompatDataPath?: string;
  appId?: string;
  windowsUser?: string;
  windowsUsers?: readonly string[];
  localAppData?: string;
  connectionPath?: string;
  documents?: string;
  saveRoot?: string;
  /** Path rules to build with; by default those of `platform`. */
  pathFlavour?: nodePath.PlatformPath;
  fs?: DiscoveryFs;
}

interface Context {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  path: nodePath.PlatformPath;
  fs: DiscoveryFs;
  windows: boolean;
}

function context(options: DiscoveryOptions): Context {
  const platform = options.platform ?? process.platform;
  return {
    platform,
    env: options.env ?? process.env,
    path: options.pathFlavour ?? (platform === 'win32' ? nodePath.win32 : nodePath.posix),
    fs: options.fs ?? nodeFs,
    windows: platform === 'win32',
  };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function homeFolder(options: DiscoveryOptions, ctx: Context): string {
  return (
    nonBlank(options.home) ??
    nonBlank(ctx.env.HOME) ??
    nonBlank(ctx.env.USERPROFILE) ??
    os.homedir()
  );
}

function normalise(ctx: Context, value: string): string {
  const normalised = ctx.path.normalize(value.trim());
  // "/a/b/" and "/a/b" are one folder; keep a bare root ("/", "C:\") as it is.
  const root = ctx.path.parse(normalised).root;
  const stripped = normalised.replace(/[\\/]+$/, '');
  return stripped.length < root.length ? normalised : stripped;
}

function keyOf(ctx: Context, value: string): string {
  return ctx.windows ? value.toLowerCase() : value;
}

/** Trims, normalises and keeps the first of each path, in order; non-text and blank entries drop out. */
export function dedupePaths(values: readonly unknown[], options: DiscoveryOptions = {}): string[] {
  return dedupe(context(options), values);
}

function dedupe(ctx: Context, values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    if (nonBlank(value) === undefined) continue;
    const normalised = normalise(ctx, value as string);
    const key = keyOf(ctx, normalised);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(normalised);
  }
  return out;
}

function joinIfSet(
  ctx: Context,
  base: string | undefined,
  ...segments: string[]
): string | undefined {
  return nonBlank(base) === undefined ? undefined : ctx.path.join(base as string, ...segments);
}

export function steamRootCandidates(options: DiscoveryOptions = {}): string[] {
  const ctx = context(options);
  if (options.steamRoot !== undefined) return dedupe(ctx, [options.steamRoot]);
  if (options.steamRoots !== undefined) return dedupe(ctx, options.steamRoots);
  const env = ctx.env;
  if (ctx.windows) {
    return dedupe(ctx, [
      env.STEAM_ROOT,
      env.STEAM_PATH,
      env.STEAM_DIR,
      joinIfSet(ctx, env['ProgramFiles(x86)'], 'Steam'),
      joinIfSet(ctx, env.ProgramFiles, 'Steam'),
      joinIfSet(ctx, options.localAppData ?? env.LOCALAPPDATA, 'Steam'),
    ]);
  }
  if (ctx.platform !== 'linux') return [];
  const home = homeFolder(options, ctx);
  return dedupe(ctx, [
    env.STEAM_ROOT,
    env.STEAM_PATH,
    env.STEAM_DIR,
    env.STEAM_COMPAT_CLIENT_INSTALL_PATH,
    ...[
      '.local/share/Steam',
      '.steam/steam',
      '.steam/root',
      '.var/app/com.valvesoftware.Steam/.local/share/Steam',
      '.var/app/com.valvesoftware.Steam/.steam/steam',
    ].map((relative) => ctx.path.join(home, ...relative.split('/'))),
  ]);
}

/** Every Steam library folder: each Steam folder, then the libraries its library list names. */
export async function steamLibraryRoots(options: DiscoveryOptions = {}): Promise<string[]> {
  const ctx = context(options);
  if (options.libraries !== undefined) return dedupe(ctx, options.libraries);
  const roots = steamRootCandidates(options);
  const listed = await Promise.all(roots.map((root) => readLibraryFolders(root, ctx.fs, ctx.path)));
  return dedupe(
    ctx,
    roots.flatMap((root, index) => [root, ...listed[index]]),
  );
}

function compatDataPrefix(ctx: Context, value: string): string {
  const normalised = normalise(ctx, value);
  return ctx.path.basename(normalised).toLowerCase() === 'pfx'
    ? normalised
    : ctx.path.join(normalised, 'pfx');
}

export async function protonPrefixCandidates(options: DiscoveryOptions = {}): Promise<string[]> {
  const ctx = context(options);
  if (options.prefixes !== undefined) return dedupe(ctx, options.prefixes);
  if (options.prefix !== undefined) return dedupe(ctx, [options.prefix]);
  const winePrefix = nonBlank(options.winePrefix ?? ctx.env.WINEPREFIX);
  const compatData = nonBlank(options.steamCompatDataPath ?? ctx.env.STEAM_COMPAT_DATA_PATH);
  // A prefix named by the environment is the game's own: searching every
  // library as well would only find stale prefixes and make the answer ambiguous.
  if (winePrefix !== undefined || compatData !== undefined) {
    return dedupe(ctx, [
      winePrefix,
      compatData === undefined ? undefined : compatDataPrefix(ctx, compatData),
    ]);
  }
  const appId = options.appId ?? BL3_APP_ID;
  const libraries = await steamLibraryRoots(options);
  return dedupe(
    ctx,
    libraries.map((library) => ctx.path.join(library, 'steamapps', 'compatdata', appId, 'pfx')),
  );
}

function windowsUsers(options: DiscoveryOptions): readonly string[] {
  if (options.windowsUsers !== undefined) return options.windowsUsers;
  if (options.windowsUser !== undefined) return [options.windowsUser];
  return [DEFAULT_WINDOWS_USER];
}

async function inEveryPrefix(
  options: DiscoveryOptions,
  ctx: Context,
  inProfile: readonly string[],
): Promise<string[]> {
  const prefixes = await protonPrefixCandidates(options);
  const users = windowsUsers(options);
  return dedupe(
    ctx,
    prefixes.flatMap((prefix) =>
      users.map((user) => ctx.path.join(prefix, 'drive_c', 'users', user, ...inProfile)),
    ),
  );
}

export async function connectionPathCandidates(options: DiscoveryOptions = {}): Promise<string[]> {
  if (options.connectionPath !== undefined) return [options.connectionPath];
  const ctx = context(options);
  if (ctx.windows) {
    const localAppData =
      nonBlank(options.localAppData) ??
      nonBlank(ctx.env.LOCALAPPDATA) ??
      ctx.path.join(homeFolder(options, ctx), 'AppData', 'Local');
    return [ctx.path.join(localAppData, ...CONNECTION_FILE_IN_LOCAL_APP_DATA)];
  }
  if (ctx.platform !== 'linux') return [];
  return inEveryPrefix(options, ctx, CONNECTION_FILE_IN_PROFILE);
}

export async function saveRootCandidates(options: DiscoveryOptions = {}): Promise<string[]> {
  if (options.saveRoot !== undefined) return [options.saveRoot];
  const ctx = context(options);
  if (ctx.windows) {
    const documents =
      nonBlank(options.documents) ?? ctx.path.join(homeFolder(options, ctx), 'Documents');
    return [ctx.path.join(documents, ...SAVE_FOLDER_IN_DOCUMENTS)];
  }
  if (ctx.platform !== 'linux') return [];
  return inEveryPrefix(options, ctx, ['Documents', ...SAVE_FOLDER_IN_DOCUMENTS]);
}

async function isRegularFile(ctx: Context, candidate: string): Promise<boolean> {
  try {
    return (await ctx.fs.stat(candidate)).isFile();
  } catch {
    return false;
  }
}

async function identityOf(ctx: Context, candidate: string): Promise<string | undefined> {
  try {
    return keyOf(ctx, await ctx.fs.realpath(candidate));
  } catch {
    return undefined;
  }
}

/** Finds the connection file: exactly one existing file is found, more is ambiguous, none is missing. */
export async function locateConnection(options: DiscoveryOptions = {}): Promise<ConnectionStatus> {
  const ctx = context(options);
  const candidates = await connectionPathCandidates(options);
  const present = await Promise.all(candidates.map((candidate) => isRegularFile(ctx, candidate)));
  let counted = candidates.filter((_, index) => present[index]);

  // Real paths only matter when two files could be one file reached twice
  // (a link and its target); a lone file needs no second look.
  if (counted.length > 1) {
    const identities = await Promise.all(counted.map((candidate) => identityOf(ctx, candidate)));
    const seen = new Set<string>();
    counted = counted.filter((_, index) => {
      const identity = identities[index];
      if (identity === undefined || seen.has(identity)) return false;
      seen.add(identity);
      return true;
    });
  }

  if (counted.length === 1) return { status: 'found', path: counted[0], candidates: counted };
  if (counted.length > 1) return { status: 'ambiguous', candidates: counted };
  return { status: 'missing', candidates };
}
