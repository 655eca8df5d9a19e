// Small desktop services for the Chromium host, through the tools a Linux or
// Windows desktop already has. Always argument lists, never a shell.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDialogOptions } from './port.js';

export type Env = Record<string, string | undefined>;

export function findOnPath(name: string, env: Env, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':');
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of dirs) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** A Chromium-family browser: the one named by ZARN_BROWSER, else the first on PATH or in the usual places. */
export function findBrowser(env: Env, platform: NodeJS.Platform): string | null {
  const named = env.ZARN_BROWSER?.trim();
  if (named) return named;
  for (const name of platform === 'win32' ? ['chrome', 'msedge'] : BROWSER_NAMES) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(Boolean);
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    for (const root of roots) {
      for (const tail of tails) {
        const candidate = path.win32.join(root as string, ...tail);
        if (fs.existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** The platform's per-user data folder of the app, where Electron would put it. */
export function defaultUserDataDir(env: Env, platform: NodeJS.Platform): string {
  const named = env.ZARN_USER_DATA?.trim();
  if (named) return path.resolve(named);
  const home = env.HOME ?? env.USERPROFILE ?? os.homedir();
  if (platform === 'win32') {
    return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'ZarnwayBoostingTools');
  }
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', 'ZarnwayBoostingTools');
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'ZarnwayBoostingTools');
}

export function documentsDir(env: Env, platform: NodeJS.Platform): string {
  const home = env.HOME ?? env.USERPROFILE ?? os.homedir();
  if (platform !== 'win32') {
    const probe = spawnSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000 });
    const answer = probe.status === 0 ? probe.stdout.trim() : '';
    if (answer) return answer;
  }
  return path.join(home, 'Documents');
}

function detached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens a link or a folder with the desktop's own handler. */
export function openWithDesktop(target: string, platform: NodeJS.Platform): Promise<void> {
  if (platform === 'win32') return detached('explorer.exe', [target]);
  if (platform === 'darwin') return detached('open', [target]);
  return detached('xdg-open', [target]);
}

/** How long one clipboard tool may take before the next one is tried. */
export const CLIPBOARD_TOOL_TIMEOUT_MS = 3000;

/**
 * Feeds the text to one clipboard tool and waits for it to exit, without
 * holding up the event loop meanwhile. wl-copy and xclip leave a process
 * behind that serves the clipboard; only the tool's own exit counts, and its
 * output is not captured so that process holds no pipe of ours.
 */
function runClipboardTool(
  file: string,
  args: string[],
  text: string,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, {
        stdio: ['pipe', 'ignore', 'ignore'],
        windowsHide: true,
        shell: false,
      });
    } catch {
      resolve(false);
      return;
    }
    let done = false;
    const finish = (ok: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => {
      finish(false);
      child.kill('SIGKILL');
    }, timeoutMs);
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
    // A tool that exits without reading everything must not raise EPIPE here.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text);
  });
}

/** Puts the text on the clipboard through the first desktop tool that takes it; false when none did. */
export async function writeClipboardWithTools(
  text: string,
  env: Env,
  platform: NodeJS.Platform,
  options: { timeoutMs?: number } = {},
): Promise<boolean> {
  const tools: [string, string[]][] =
    platform === 'win32'
      ? [['clip', []]]
      : [
          ['wl-copy', []],
          ['xclip', ['-selection', 'clipboard']],
          ['xsel', ['--clipboard', '--input']],
        ];
  const timeoutMs = options.timeoutMs ?? CLIPBOARD_TOOL_TIMEOUT_MS;
  for (const [name, args] of tools) {
    const found = findOnPath(name, env, platform);
    if (!found) continue;
    if (await runClipboardTool(found, args, text, timeoutMs)) return true;
  }
  return false;
}

/**
 * The desktop's file chooser through zenity or kdialog. Answers the chosen
 * path, null when the user cancelled, or undefined when no chooser exists.
 */
export async function chooseWithDesktopTool(
  options: OpenDialogOptions,
  env: Env,
  platform: NodeJS.Platform,
): Promise<string | null | undefined> {
  if (platform === 'win32' || !(env.DISPLAY || env.WAYLAND_DISPLAY)) return undefined;
  const zenity = findOnPath('zenity', env, platform);
  const kdialog = zenity ? null : findOnPath('kdialog', env, platform);
  if (!zenity && !kdialog) return undefined;
  const args: string[] = [];
  if (zenity) {
    args.push('--file-selection', `--title=${options.title}`);
    if (options.folder) args.push('--directory');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const filter of options.folder ? [] : (options.filters ?? [])) {
      args.push(
        `--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`,
      );
    }
  } else {
    args.push('--title', options.title);
    const start = options.defaultPath ?? os.homedir();
    if (options.folder) args.push('--getexistingdirectory', start);
    else {
      const filter = (options.filters ?? [])
        .map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`)
        .join('\n');
      args.push('--getopenfilename', start, filter || '*');
    }
  }
  return new Promise((resolve) => {
    const child = spawn((zenity ?? kdialog) as string, args, {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', () => resolve(undefined));
    child.once('close', (code) => {
      const chosen = out.replace(/\r?\n$/, '');
      resolve(code === 0 && chosen ? chosen : null);
    });
  });
}
