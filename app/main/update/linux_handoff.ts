// The Linux side of applying a staged AppImage: check that the app runs as
// an AppImage the user may replace, put a verified copy beside it, write the
// hand-off script and start it detached with the paths as its arguments.

import { constants as fsConstants } from 'node:fs';
import type nodePath from 'node:path';

import type { HandoffStarter } from './handoff_process.js';
import { LINUX_HANDOFF_SCRIPT, LINUX_SCRIPT_NAME } from './linux_script.js';
import { ELF_SIGNATURE, verifyStagedFile, type UpdaterFs } from './update_files.js';
import type { StagedForHandoff } from './windows_handoff.js';

export const NO_APPIMAGE_MESSAGE =
  'Automatic Linux updates require an AppImage install; portable app updates must be downloaded and applied manually.';
export const APPIMAGE_LINK_MESSAGE =
  'APPIMAGE must point directly to the AppImage file, not a symlink.';
export const APPIMAGE_NOT_REGULAR_MESSAGE = 'APPIMAGE must point to a regular AppImage file.';
export const APPIMAGE_NOT_EXECUTABLE_MESSAGE =
  'APPIMAGE does not look like an executable AppImage installation.';
export const APPIMAGE_NOT_ELF_MESSAGE = 'APPIMAGE is not a recognized ELF AppImage file.';
export const UNSAFE_VERSION_MESSAGE =
  'The staged version cannot be passed safely to the update script.';

export interface LinuxHandoffDeps {
  fs: UpdaterFs;
  path: nodePath.PlatformPath;
  start: HandoffStarter;
  env: Readonly<Record<string, string | undefined>>;
  pid: number;
  /** Epoch milliseconds, for the backup's name. */
  epochMs: () => number;
}

/** What the AppImage runtime puts on these lists: its own folders inside APPDIR. */
function withoutAppDir(list: string | undefined, appDir: string | undefined): string | undefined {
  if (list === undefined || !appDir) return list;
  const root = appDir.replace(/\/+$/, '');
  const kept = list.split(':').filter((entry) => entry !== root && !entry.startsWith(`${root}/`));
  return kept.length > 0 ? kept.join(':') : undefined;
}

export const FALLBACK_PATH = '/usr/local/bin:/usr/bin:/bin';

/**
 * The hand-off's environment: the app's own, less what the old AppImage's
 * runtime set for itself. Everything else stays (the display, the session
 * bus, XDG_*, HOME), and PATH still finds the script's tools, or the new
 * AppImage would fail its start check and be rolled back.
 */
export function handoffEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const appDir = env.APPDIR;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (key === 'APPDIR' || key === 'APPIMAGE' || key === 'ARGV0' || key === 'OWD') continue;
    out[key] = value;
  }
  const libraries = withoutAppDir(env.LD_LIBRARY_PATH, appDir);
  if (libraries === undefined) delete out.LD_LIBRARY_PATH;
  else out.LD_LIBRARY_PATH = libraries;
  out.PATH = withoutAppDir(env.PATH, appDir) ?? FALLBACK_PATH;
  return out;
}

async function startsWithElf(fs: UpdaterFs, file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(ELF_SIGNATURE.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ELF_SIGNATURE);
  } finally {
    await handle.close();
  }
}

/** The running AppImage, checked; throws the sentence of the first check that fails. */
export async function checkAppImage(
  deps: LinuxHandoffDeps,
): Promise<{ file: string; mode: number }> {
  const { fs, path } = deps;
  const named = deps.env.APPIMAGE ?? '';
  if (named.trim() === '') throw new Error(NO_APPIMAGE_MESSAGE);
  const absolute = path.resolve(named);
  if ((await fs.realpath(absolute)) !== absolute) throw new Error(APPIMAGE_LINK_MESSAGE);
  const status = await fs.lstat(absolute);
  if (!status.isFile()) throw new Error(APPIMAGE_NOT_REGULAR_MESSAGE);
  if (!absolute.toLowerCase().endsWith('.appimage') || (status.mode & 0o111) === 0) {
    throw new Error(APPIMAGE_NOT_EXECUTABLE_MESSAGE);
  }
  await fs.access(path.dirname(absolute), fsConstants.W_OK);
  await fs.access(absolute, fsConstants.W_OK);
  if (!(await startsWithElf(fs, absolute))) throw new Error(APPIMAGE_NOT_ELF_MESSAGE);
  return { file: absolute, mode: status.mode & 0o7777 };
}

/** Runs the Linux steps; answers once the script has started. */
export async function startLinuxHandoff(
  deps: LinuxHandoffDeps,
  staged: StagedForHandoff,
): Promise<void> {
  const { fs, path } = deps;
  if (!/^[0-9A-Za-z.-]+$/.test(staged.version)) throw new Error(UNSAFE_VERSION_MESSAGE);
  const appImage = await checkAppImage(deps);
  const backup = `${appImage.file}.previous-${deps.epochMs()}`;

  const folder = await fs.mkdtemp(path.join(path.dirname(appImage.file), '.zarn-update-'));
  const copy = path.join(folder, path.basename(appImage.file));
  await fs.copyFile(staged.file, copy, fsConstants.COPYFILE_EXCL);
  await fs.chmod(copy, appImage.mode | 0o100);
  await verifyStagedFile(fs, copy, staged.size, staged.digest);

  const script = path.join(folder, LINUX_SCRIPT_NAME);
  const handle = await fs.open(script, 'wx', 0o700);
  try {
    await handle.writeFile(LINUX_HANDOFF_SCRIPT, 'utf8');
  } finally {
    await handle.close();
  }

  const child = deps.start(
    '/bin/sh',
    [
      script,
      String(deps.pid),
      appImage.file,
      copy,
      backup,
      staged.resultPath,
      staged.version,
      String(staged.size),
      staged.digest,
    ],
    { cwd: folder, env: handoffEnvironment(deps.env) },
  );
  await child.started;
  child.release();
}
