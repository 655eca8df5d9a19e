// A desktop port that records what the application process asks of it.

import type {
  CardAssetHandler,
  DesktopPort,
  DesktopWindow,
  OperationDispatcher,
  WindowOptions,
} from '../../app/main/desktop/port.js';

/**
 * A window that exists only in memory. The application's calls change its fields or are noted in
 * calls, while the test plays the window system through the fire methods.
 */
export class FakeWindow implements DesktopWindow {
  alive = true;
  minimized = false;
  alwaysOnTop = false;
  readonly calls: string[] = [];
  /**
   * Listeners run only when the matching fire method is called; one added after that waits for the
   * next firing.
   */
  private ready: (() => void)[] = [];
  private loaded: (() => void)[] = [];
  private closed: (() => void)[] = [];
  constructor(readonly options: WindowOptions) {}
  isAlive() {
    return this.alive;
  }
  showInactive() {
    this.calls.push('showInactive');
  }
  /**
   * The flag is part of the entry, so a test can tell 'setAlwaysOnTop:true' from
   * 'setAlwaysOnTop:false' and see their order.
   */
  setAlwaysOnTop(flag: boolean) {
    this.calls.push(`setAlwaysOnTop:${flag}`);
    this.alwaysOnTop = flag;
  }
  isMinimized() {
    return this.minimized;
  }
  /**
   * Clears minimized as a real restore would; show and focus only leave an entry.
   */
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  show() {
    this.calls.push('show');
  }
  focus() {
    this.calls.push('focus');
  }
  onReadyToShow(listener: () => void) {
    this.ready.push(listener);
  }
  onPageLoaded(listener: () => void) {
    this.loaded.push(listener);
  }
  onClosed(listener: () => void) {
    this.closed.push(listener);
  }
  fireReady() {
    this.ready.forEach((l) => l());
  }
  fireLoaded() {
    this.loaded.forEach((l) => l());
  }
  /**
   * The window is marked dead before the listeners run, so one that asks isAlive() already gets
   * false.
   */
  fireClosed() {
    this.alive = false;
    this.closed.forEach((l) => l());
  }
}

/**
 * Keeps the order of startup and shutdown calls in events, so tests can check the sequence. Folder
 * lookups, dialogs, opened targets and the clipboard leave no entry there.
 */
export class FakePort implements DesktopPort {
  readonly kind = 'chromium' as const;
  readonly events: string[] = [];
  /**
   * Set to false before startup to play the case where another instance already holds the lock.
   */
  lockGranted = true;
  windows: FakeWindow[] = [];
  dispatch: OperationDispatcher | null = null;
  cardHandler: CardAssetHandler | null = null;
  clipboard = '';
  opened: string[] = [];
  private second: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private beforeQuit: (() => void)[] = [];

  constructor(
    readonly packaged = false,
    readonly platform: NodeJS.Platform = 'linux',
    readonly resourcesPath = '/resources',
    readonly arch = 'x64',
    readonly userData = '/user-data',
  ) {}

  registerCardScheme() {
    this.events.push('registerCardScheme');
  }
  /**
   * Already resolved, yet code awaiting it still continues only after the current synchronous
   * work.
   */
  whenReady() {
    this.events.push('whenReady');
    return Promise.resolve();
  }
  requestSingleInstanceLock() {
    this.events.push('requestSingleInstanceLock');
    return Promise.resolve(this.lockGranted);
  }
  onSecondInstance(listener: () => void) {
    this.events.push('onSecondInstance');
    this.second.push(listener);
  }
  serveOperations(dispatch: OperationDispatcher) {
    this.events.push('serveOperations');
    this.dispatch = dispatch;
  }
  installCardAssetHandler(handler: CardAssetHandler) {
    this.events.push('installCardAssetHandler');
    this.cardHandler = handler;
  }
  createWindow(options: WindowOptions) {
    this.events.push('createWindow');
    const win = new FakeWindow(options);
    this.windows.push(win);
    return win;
  }
  onAllWindowsClosed(listener: () => void) {
    this.events.push('onAllWindowsClosed');
    this.allClosed.push(listener);
  }
  onBeforeQuit(listener: () => void) {
    this.events.push('onBeforeQuit');
    this.beforeQuit.push(listener);
  }
  /**
   * Notes the call and runs the before-quit listeners, but closes no window and does not end the
   * process.
   */
  quit() {
    this.events.push('quit');
    this.beforeQuit.forEach((l) => l());
  }
  /**
   * Runs no listeners, unlike quit; exit(1) is noted as 'exit:1'.
   */
  exit(code: number) {
    this.events.push(`exit:${code}`);
  }
  userDataDir() {
    return this.userData;
  }
  tempDir() {
    return '/tmp';
  }
  documentsDir() {
    return '/home/user/Documents';
  }
  /**
   * Shares the opened list with openFolder, so URLs and folders appear there in the order of the
   * calls.
   */
  openExternal(url: string) {
    this.opened.push(url);
    return Promise.resolve();
  }
  openFolder(folder: string) {
    this.opened.push(folder);
    return Promise.resolve();
  }
  writeClipboardText(text: string) {
    this.clipboard = text;
  }
  /**
   * Null stands for a dialog closed without a choice, as false does for confirm below.
   */
  showOpenDialog() {
    return Promise.resolve(null);
  }
  confirm() {
    return Promise.resolve(false);
  }

  secondStart() {
    this.second.forEach((l) => l());
  }
  /**
   * Each window's closed listeners run before those for all windows closed, so the latter find no
   * window alive.
   */
  closeAll() {
    this.windows.forEach((w) => w.fireClosed());
    this.allClosed.forEach((l) => l());
  }
  /**
   * Calls an operation the way the page would; it throws until serveOperations has handed over the
   * dispatcher.
   */
  call(name: string, arg?: unknown) {
    if (!this.dispatch) throw new Error('operations not served');
    return this.dispatch(name, arg);
  }
}
