// The desktop port over Electron, for the real builds. The page runs isolated
// and sandboxed; its only channel here is `zarnShell`, and every call is
// checked to come from the main frame of our own page.

import type * as Electron from 'electron';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type {
  CardAssetHandler,
  ConfirmOptions,
  DesktopPort,
  DesktopWindow,
  OpenDialogOptions,
  OperationDispatcher,
  WindowOptions,
} from './port.js';
import { CARD_SCHEME, OPERATION_CHANNEL } from './host_constants.js';

/**
 * The parts of Electron this host may touch, taken as a parameter so the port works over any
 * object of this shape. Using another member of a picked module fails to compile until it is
 * listed here.
 */
export interface ElectronApi {
  app: Pick<
    Electron.App,
    'isPackaged' | 'whenReady' | 'requestSingleInstanceLock' | 'on' | 'quit' | 'exit' | 'getPath'
  >;
  BrowserWindow: typeof Electron.BrowserWindow;
  ipcMain: Pick<Electron.IpcMain, 'handle'>;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;
  dialog: Pick<Electron.Dialog, 'showOpenDialog'>;
  clipboard: Pick<Electron.Clipboard, 'writeText'>;
  shell: Pick<Electron.Shell, 'openExternal' | 'openPath'>;
}

export interface ElectronHostOptions {
  preloadPath: string;
  resourcesPath: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

/**
 * `win` stays readable because the port's closures need the Electron window itself: `parentOf`
 * hands it to dialogs and `fromOwnPage` compares its `webContents`. Apart from `isAlive`, the
 * methods forward without a check, and Electron throws on a destroyed window, so ask `isAlive`
 * first.
 */
class ElectronWindow implements DesktopWindow {
  constructor(readonly win: Electron.BrowserWindow) {}
  isAlive() {
    return !this.win.isDestroyed();
  }
  showInactive() {
    if (typeof this.win.showInactive === 'function') this.win.showInactive();
    else this.win.show();
  }
  setAlwaysOnTop(flag: boolean) {
    this.win.setAlwaysOnTop(flag);
  }
  isMinimized() {
    return this.win.isMinimized();
  }
  restore() {
    this.win.restore();
  }
  show() {
    this.win.show();
  }
  focus() {
    this.win.focus();
  }
  onReadyToShow(listener: () => void) {
    this.win.once('ready-to-show', listener);
  }
  onPageLoaded(listener: () => void) {
    this.win.webContents.once('did-finish-load', listener);
  }
  onClosed(listener: () => void) {
    this.win.on('closed', listener);
  }
}

/**
 * Electron grants every permission a page asks for unless told otherwise. The
 * page needs none: it copies through the application process and reaches
 * files, devices and the network only through `zarnShell`.
 */
function denyPermissions(session: Electron.Session) {
  // Requests, synchronous checks and device access each have a handler of their own in Electron,
  // so all three are needed; dropping one puts that path back on Electron's default.
  session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  session.setPermissionCheckHandler(() => false);
  session.setDevicePermissionHandler(() => false);
}

export function createElectronPort(
  electron: ElectronApi,
  options: ElectronHostOptions,
): DesktopPort {
  const { app } = electron;
  // Both are set by `createWindow` and read by `fromOwnPage`, so operations are refused until a
  // window exists. A second `createWindow` replaces both, and calls from the earlier window are
  // then refused.
  let pageUrl: string | null = null;
  let currentWindow: ElectronWindow | null = null;

  const parentOf = (parent: DesktopWindow | null) =>
    parent instanceof ElectronWindow && parent.isAlive() ? parent.win : undefined;

  /** Calls from anything but our own page's main frame are refused. */
  const fromOwnPage = (event: Electron.IpcMainInvokeEvent): boolean => {
    const frame = event.senderFrame;
    if (!frame || !currentWindow || !currentWindow.isAlive()) return false;
    if (event.sender !== currentWindow.win.webContents) return false;
    // An embedded frame shares the page's `webContents`, so the sender check alone would let it
    // through.
    if (frame !== currentWindow.win.webContents.mainFrame) return false;
    return pageUrl !== null && frame.url.split('#')[0] === pageUrl;
  };

  return {
    kind: 'electron',
    packaged: app.isPackaged,
    resourcesPath: options.resourcesPath,
    platform: options.platform ?? process.platform,
    arch: options.arch ?? process.arch,

    registerCardScheme() {
      electron.protocol.registerSchemesAsPrivileged([
        { scheme: CARD_SCHEME, privileges: { standard: true, secure: true, corsEnabled: true } },
      ]);
    },
    async whenReady() {
      await app.whenReady();
    },
    requestSingleInstanceLock() {
      return Promise.resolve(app.requestSingleInstanceLock());
    },
    onSecondInstance(listener) {
      app.on('second-instance', () => listener());
    },
    serveOperations(dispatch: OperationDispatcher) {
      // Electron throws on a second handler for the same channel, so this can run only once per
      // process.
      electron.ipcMain.handle(OPERATION_CHANNEL, (event, name: unknown, arg: unknown) => {
        if (!fromOwnPage(event)) {
          // The refusal is returned, not thrown, so the page's `invoke` resolves with an envelope
          // instead of rejecting.
          return {
            ok: false,
            error: 'This request did not come from the ZarnwayBoostingTools page.',
          };
        }
        return dispatch(name, arg);
      });
    },
    installCardAssetHandler(handler: CardAssetHandler) {
      electron.protocol.handle(CARD_SCHEME, async (request) => {
        const answer = await handler(request.url);
        return new Response(new Uint8Array(answer.body), {
          status: answer.status,
          headers: answer.headers,
        });
      });
    },
    createWindow(opts: WindowOptions) {
      const win = new electron.BrowserWindow({
        width: opts.width,
        height: opts.height,
        minWidth: opts.minWidth,
        minHeight: opts.minHeight,
        backgroundColor: opts.backgroundColor,
        title: opts.title,
        icon: opts.iconPath,
        autoHideMenuBar: opts.autoHideMenuBar,
        alwaysOnTop: opts.alwaysOnTop,
        show: opts.show,
        fullscreenable: opts.fullscreenable,
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
        },
      });
      pageUrl = pathToFileURL(opts.pagePath).href;
      const wrapped = new ElectronWindow(win);
      currentWindow = wrapped;
      const contents = win.webContents;
      denyPermissions(contents.session);
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // `will-navigate` does not fire for `loadFile` or for a changed fragment, so this stops
      // navigation started in the page, while a reload of the page's own URL passes.
      contents.on('will-navigate', (event, url) => {
        if (url !== pageUrl) event.preventDefault();
      });
      contents.on('will-redirect', (event) => event.preventDefault());
      // Not awaited, so the caller gets the window in the same turn and can add `onReadyToShow`
      // and `onPageLoaded` before those events fire.
      void win.loadFile(opts.pagePath);
      return wrapped;
    },
    onAllWindowsClosed(listener) {
      app.on('window-all-closed', listener);
    },
    onBeforeQuit(listener) {
      app.on('before-quit', listener);
    },
    quit() {
      app.quit();
    },
    exit(code) {
      app.exit(code);
    },
    userDataDir: () => app.getPath('userData'),
    tempDir: () => app.getPath('temp'),
    documentsDir: () => app.getPath('documents'),
    openExternal: (url) => electron.shell.openExternal(url),
    async openFolder(folder) {
      // `openPath` does not reject on failure: it resolves with a message, which is turned into an
      // error here.
      const problem = await electron.shell.openPath(path.resolve(folder));
      if (problem) throw new Error(problem);
    },
    writeClipboardText: (text) => electron.clipboard.writeText(text),
    async showOpenDialog(opts: OpenDialogOptions, parent) {
      const dialogOptions: Electron.OpenDialogOptions = {
        title: opts.title,
        buttonLabel: opts.buttonLabel,
        defaultPath: opts.defaultPath,
        filters: opts.filters,
        properties: [opts.folder ? 'openDirectory' : 'openFile'],
      };
      const owner = parentOf(parent);
      const result = owner
        ? await electron.dialog.showOpenDialog(owner, dialogOptions)
        : await electron.dialog.showOpenDialog(dialogOptions);
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
    },
    // The page's own modal, as in the Chromium host, so both ask the same way.
    async confirm(opts: ConfirmOptions) {
      const win = currentWindow;
      if (!win || !win.isAlive()) return false;
      // JSON text is also a valid script literal, so quotes and line breaks in a message stay
      // inside the string instead of ending the call early.
      const request = JSON.stringify({
        title: opts.title ?? '',
        message: opts.message,
        detail: opts.detail ?? '',
      });
      const answer: unknown = await win.win.webContents.executeJavaScript(
        `window.zarnHostModals ? window.zarnHostModals.confirm(${request}) : false`,
      );
      // Only a strict `true` is a yes; a page without `zarnHostModals` answers no.
      return answer === true;
    },
  };
}
