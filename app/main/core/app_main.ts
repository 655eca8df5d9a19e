// Start-up of the application process over a desktop port. The order matters:
// the card scheme must be known before the toolkit is ready, the lock decides
// whether this process opens anything at all, and the operations exist before
// the page that calls them.

import fsSync from 'node:fs';
import path from 'node:path';
import { runHandler } from '../../common/operations.js';
import { resolveFolders, type AppFolders } from './app_paths.js';
import { readAppVersion, readStartFiles } from './app_manifest.js';
import { composeApplication } from './composition.js';
import { dataOverrideOf } from './data_files.js';
import { RUNNING_TOOLS, type RunningTools } from './tool_processes.js';
import type { DesktopPort, DesktopWindow } from '../desktop/port.js';

export const WINDOW_TITLE = 'ZarnwayBoostingTools';
export const SMOKE_EXIT_DELAY_MS = 800;
/** How long a quit after an update hand-off may take before the app ends itself. */
export const UPDATE_QUIT_GRACE_MS = 8000;
/** Said on the terminal by a start that found the app already running. */
export const ALREADY_RUNNING_MESSAGE =
  'ZarnwayBoostingTools is already running; it was asked to come forward.';

export interface StartOptions {
  argv: readonly string[];
  installRoot: string;
  env?: NodeJS.ProcessEnv;
  readText?: (file: string) => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  log?: (line: string) => void;
  /** The outside tools to end at quit; every run of this process when absent. */
  runningTools?: RunningTools;
}

export interface RunningApp {
  smoke: boolean;
  autoGameSetup: boolean;
  hasLock: boolean;
  folders: AppFolders;
  applyAlwaysOnTop(enabled: unknown): boolean;
  getAlwaysOnTop(): boolean;
  window(): DesktopWindow | null;
}

export function isSmoke(argv: readonly string[]): boolean {
  return argv.includes('--smoke');
}

/** The automatic game setup runs only for an installed Windows build, never in a smoke run. */
export function autoGameSetupFor(packaged: boolean, platform: string, smoke: boolean): boolean {
  return packaged && platform === 'win32' && !smoke;
}

export async function startApplication(
  port: DesktopPort,
  options: StartOptions,
): Promise<RunningApp> {
  const readText = options.readText ?? ((file: string) => fsSync.readFileSync(file, 'utf8'));
  const setTimer = options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const log = options.log ?? ((line: string) => console.error(line));

  // 1. Before ready, always.
  port.registerCardScheme();

  // 2. Shipped facts and the run's flags.
  const version = readAppVersion(options.installRoot, readText);
  const env = options.env ?? process.env;
  const folders = resolveFolders({
    packaged: port.packaged,
    resourcesPath: port.resourcesPath,
    installRoot: options.installRoot,
    userDataDir: port.userDataDir(),
    isolatedUserData: Boolean(env.ZARN_USER_DATA?.trim()),
    dataOverride: dataOverrideOf(env),
  });
  const startFiles = readStartFiles(folders.data, readText);
  for (const problem of startFiles.problems) log(problem);
  const smoke = isSmoke(options.argv);
  const autoGameSetup = autoGameSetupFor(port.packaged, port.platform, smoke);

  let mainWindow: DesktopWindow | null = null;
  let wantAlwaysOnTop = false;

  const liveWindow = () => (mainWindow && mainWindow.isAlive() ? mainWindow : null);

  // Only the flag moves: focusing, showing or raising the window here would
  // pull the game out of fullscreen and take its input.
  const applyAlwaysOnTop = (enabled: unknown): boolean => {
    wantAlwaysOnTop = Boolean(enabled);
    const win = liveWindow();
    if (win) win.setAlwaysOnTop(wantAlwaysOnTop);
    return wantAlwaysOnTop;
  };

  const running: RunningApp = {
    smoke,
    autoGameSetup,
    hasLock: false,
    folders,
    applyAlwaysOnTop,
    getAlwaysOnTop: () => wantAlwaysOnTop,
    window: liveWindow,
  };

  // 3. One instance per user; a smoke run may sit beside a normal one.
  const hasLock = smoke ? true : await port.requestSingleInstanceLock();
  running.hasLock = hasLock;
  if (!hasLock) {
    log(ALREADY_RUNNING_MESSAGE);
    port.quit();
    return running;
  }

  // 4. The only place the app takes focus: the user asked for it by starting it again.
  port.onSecondInstance(() => {
    const win = liveWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });

  // Card work and outside tools must not outlive the app.
  const runningTools = options.runningTools ?? RUNNING_TOOLS;
  const stopWork = () => {
    for (const hook of composition.cancelHooks) hook();
    runningTools.killAll();
  };
  // The hand-off script waits for this process to end: a quit that a window
  // or a hanging close holds up would leave it waiting, and leave setup
  // refused as if an update ran. After the grace period the app ends itself.
  const quitForUpdate = updateQuit({ port, stopWork, setTimer });

  // 5. Every operation, before the page exists.
  const composition = composeApplication({
    quitForUpdate,
    port,
    folders,
    version,
    autoGameSetup,
    startFiles,
    env,
    applyAlwaysOnTop,
    getAlwaysOnTop: () => wantAlwaysOnTop,
    currentWindow: liveWindow,
  });
  port.serveOperations((name, arg) => runHandler(composition.handlers, name, arg));

  // 6. Before any quit.
  port.onBeforeQuit(stopWork);

  // 7. Closing the window quits, on every platform.
  port.onAllWindowsClosed(() => port.quit());

  // 8. Once the toolkit is ready: the card assets, then the one window.
  await port.whenReady();
  port.installCardAssetHandler(composition.cardAssets);
  mainWindow = createWindow();
  return running;

  function createWindow(): DesktopWindow {
    const win = port.createWindow({
      width: 1480,
      height: 940,
      minWidth: 960,
      minHeight: 680,
      backgroundColor: '#0c0b09',
      title: WINDOW_TITLE,
      iconPath: path.join(
        folders.appDir,
        'build',
        port.platform === 'win32' ? 'icon.ico' : 'icon.png',
      ),
      autoHideMenuBar: true,
      alwaysOnTop: false,
      show: false,
      fullscreenable: false,
      pagePath: path.join(folders.pageDir, 'index.html'),
    });
    mainWindow = win;
    applyAlwaysOnTop(false);
    let revealed = false;
    win.onReadyToShow(() => {
      if (revealed) return;
      revealed = true;
      revealWithoutFocus(win);
    });
    if (smoke) {
      win.onPageLoaded(() => {
        setTimer(() => port.exit(0), SMOKE_EXIT_DELAY_MS);
      });
    }
    win.onClosed(() => {
      if (mainWindow === win) mainWindow = null;
    });
    return win;
  }
}

/** The quit after a started hand-off: the ordinary quit, then after the grace period the quit steps and the exit. */
export function updateQuit(deps: {
  port: Pick<DesktopPort, 'quit' | 'exit'>;
  stopWork: () => void;
  setTimer: (fn: () => void, ms: number) => unknown;
}): () => void {
  return () => {
    deps.port.quit();
    deps.setTimer(() => {
      deps.stopWork();
      deps.port.exit(0);
    }, UPDATE_QUIT_GRACE_MS);
  };
}

export function revealWithoutFocus(win: DesktopWindow | null): void {
  if (!win || !win.isAlive()) return;
  win.showInactive();
}
