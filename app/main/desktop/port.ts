// What the application process needs from a windowing toolkit. The Electron
// host and the Chromium host both implement it; nothing above this file knows
// which one is running.

import type { OperationEnvelope } from '../../common/operations.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  buttonLabel?: string;
  /** Where the dialog starts; the system's default place when absent. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** A folder rather than a file. */
  folder?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  detail?: string;
  yesLabel?: string;
  noLabel?: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  iconPath: string;
  autoHideMenuBar: boolean;
  alwaysOnTop: boolean;
  show: boolean;
  fullscreenable: boolean;
  /** The control page's index.html on disk. */
  pagePath: string;
}

export interface DesktopWindow {
  isAlive(): boolean;
  /** Shows the window without activating it where the toolkit can. */
  showInactive(): void;
  setAlwaysOnTop(flag: boolean): void;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  onReadyToShow(listener: () => void): void;
  onPageLoaded(listener: () => void): void;
  onClosed(listener: () => void): void;
}

export interface CardAssetResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type CardAssetHandler = (url: string) => Promise<CardAssetResponse>;

export type OperationDispatcher = (name: unknown, arg: unknown) => Promise<OperationEnvelope>;

export interface DesktopPort {
  readonly kind: 'electron' | 'chromium';
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly platform: NodeJS.Platform;
  readonly arch: string;

  /** Must run before the toolkit reports itself ready. */
  registerCardScheme(): void;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /** Installs `zarnShell` in the page over this dispatcher, before the page's scripts run. */
  serveOperations(dispatch: OperationDispatcher): void;
  installCardAssetHandler(handler: CardAssetHandler): void;
  createWindow(options: WindowOptions): DesktopWindow;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  quit(): void;
  exit(code: number): void;

  userDataDir(): string;
  tempDir(): string;
  documentsDir(): string;

  openExternal(url: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  /** May answer once the text is on the clipboard. */
  writeClipboardText(text: string): void | Promise<void>;
  showOpenDialog(options: OpenDialogOptions, parent: DesktopWindow | null): Promise<string | null>;
  confirm(options: ConfirmOptions, parent: DesktopWindow | null): Promise<boolean>;
}
