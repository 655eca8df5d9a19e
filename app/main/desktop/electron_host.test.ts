import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createElectronPort, type ElectronApi } from './electron_host.js';
import { startApplication } from '../core/app_main.js';
import { OPERATION_CHANNEL } from './host_constants.js';

// A recording stand-in for the few Electron objects the host touches.
function fakeElectron(options: { lock?: boolean; packaged?: boolean } = {}) {
  const log: string[] = [];
  const appListeners: Record<string, (() => void)[]> = {};
  let ipcHandler: ((event: unknown, name: unknown, arg: unknown) => unknown) | null = null;
  const windows: FakeBrowserWindow[] = [];

  class FakeFrame {
    constructor(public url: string) {}
  }
  const session = {
    handlers: {} as Record<string, (...args: unknown[]) => unknown>,
    record(name: string, fn: (...args: unknown[]) => unknown) {
      log.push(name);
      this.handlers[name] = fn;
    },
    setPermissionRequestHandler(fn: (...args: unknown[]) => unknown) {
      this.record('setPermissionRequestHandler', fn);
    },
    setPermissionCheckHandler(fn: (...args: unknown[]) => unknown) {
      this.record('setPermissionCheckHandler', fn);
    },
    setDevicePermissionHandler(fn: (...args: unknown[]) => unknown) {
      this.record('setDevicePermissionHandler', fn);
    },
  };
  class FakeContents {
    session = session;
    mainFrame = new FakeFrame('');
    listeners: Record<string, ((...args: unknown[]) => void)[]> = {};
    on(name: string, fn: (...args: unknown[]) => void) {
      (this.listeners[name] ??= []).push(fn);
    }
    once(name: string, fn: (...args: unknown[]) => void) {
      this.on(name, fn);
    }
    setWindowOpenHandler(fn: () => unknown) {
      log.push(`windowOpen:${JSON.stringify(fn())}`);
    }
    emit(name: string, ...args: unknown[]) {
      (this.listeners[name] ?? []).forEach((fn) => fn(...args));
    }
  }
  class FakeBrowserWindow {
    webContents = new FakeContents();
    listeners: Record<string, (() => void)[]> = {};
    destroyed = false;
    minimized = false;
    constructor(public options: Record<string, unknown>) {
      log.push('new BrowserWindow');
      windows.push(this);
    }
    isDestroyed() {
      return this.destroyed;
    }
    showInactive() {
      log.push('showInactive');
    }
    show() {
      log.push('show');
    }
    focus() {
      log.push('focus');
    }
    restore() {
      log.push('restore');
    }
    isMinimized() {
      return this.minimized;
    }
    setAlwaysOnTop(flag: boolean) {
      log.push(`setAlwaysOnTop:${flag}`);
    }
    on(name: string, fn: () => void) {
      (this.listeners[name] ??= []).push(fn);
    }
    once(name: string, fn: () => void) {
      this.on(name, fn);
    }
    emit(name: string) {
      (this.listeners[name] ?? []).forEach((fn) => fn());
    }
    loadFile(file: string) {
      log.push(`loadFile:${path.basename(file)}`);
      this.webContents.mainFrame.url = pathToFileURL(file).href;
      return Promise.resolve();
    }
  }

  const api = {
    app: {
      isPackaged: options.packaged ?? false,
      whenReady: () => {
        log.push('whenReady');
        return Promise.resolve();
      },
      requestSingleInstanceLock: () => {
        log.push('requestSingleInstanceLock');
        return options.lock ?? true;
      },
      on: (name: string, fn: () => void) => {
        (appListeners[name] ??= []).push(fn);
      },
      quit: () => log.push('quit'),
      exit: (code: number) => log.push(`exit:${code}`),
      getPath: (name: string) => `/paths/${name}`,
    },
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle: (channel: string, fn: typeof ipcHandler) => {
        log.push(`handle:${channel}`);
        ipcHandler = fn;
      },
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown) =>
        log.push(`registerSchemes:${JSON.stringify(schemes)}`),
      handle: (scheme: string) => log.push(`protocol.handle:${scheme}`),
    },
    dialog: { showOpenDialog: () => undefined },
    clipboard: { writeText: () => undefined },
    shell: { openExternal: () => undefined, openPath: () => undefined },
  } as unknown as ElectronApi;

  return {
    api,
    log,
    windows,
    session,
    emitApp: (name: string) => (appListeners[name] ?? []).forEach((fn) => fn()),
    invoke: (event: unknown, name: string, arg?: unknown) => ipcHandler?.(event, name, arg),
  };
}

function installTree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-electron-'));
  fs.writeFileSync(path.join(root, 'package.json'), '{"version":"3.0.0"}');
  return root;
}

const quiet = () => undefined;

describe('Electron host', () => {
  it('registers the scheme as privileged first and opens a sandboxed, hidden window', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, {
      preloadPath: '/p/preload.cjs',
      resourcesPath: '/r',
    });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    expect(fake.log[0]).toBe(
      'registerSchemes:[{"scheme":"zarn-card","privileges":{"standard":true,"secure":true,"corsEnabled":true}}]',
    );
    expect(fake.log.indexOf('requestSingleInstanceLock')).toBeLessThan(
      fake.log.indexOf('whenReady'),
    );
    expect(fake.log.indexOf(`handle:${OPERATION_CHANNEL}`)).toBeLessThan(
      fake.log.indexOf('whenReady'),
    );
    expect(fake.log.indexOf('protocol.handle:zarn-card')).toBeLessThan(
      fake.log.indexOf('new BrowserWindow'),
    );
    const [win] = fake.windows;
    expect(win.options).toMatchObject({
      width: 1480,
      height: 940,
      show: false,
      fullscreenable: false,
      webPreferences: {
        preload: '/p/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    expect(fake.log).toContain('windowOpen:{"action":"deny"}');
    win.emit('ready-to-show');
    expect(fake.log).toContain('showInactive');
    expect(fake.log).not.toContain('focus');
  });

  it('takes no lock in a smoke run and exits 0 after the page loads', async () => {
    const fake = fakeElectron({ lock: false });
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    const timers: (() => void)[] = [];
    await startApplication(port, {
      argv: ['--smoke'],
      installRoot: installTree(),
      log: quiet,
      setTimer: (fn) => timers.push(fn),
    });
    expect(fake.log).not.toContain('requestSingleInstanceLock');
    fake.windows[0].webContents.emit('did-finish-load');
    timers.forEach((fn) => fn());
    expect(fake.log).toContain('exit:0');
  });

  it('a second start brings the window back and focuses it', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    fake.windows[0].minimized = true;
    fake.emitApp('second-instance');
    expect(fake.log.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });

  it('answers only the main frame of its own page, with the exact sentence on failure', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    const [win] = fake.windows;
    const own = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    const child = { sender: win.webContents, senderFrame: { url: win.webContents.mainFrame.url } };
    const foreign = { sender: win.webContents, senderFrame: { url: 'https://evil.example/' } };
    expect(await fake.invoke(own, 'getAlwaysOnTop')).toEqual({ ok: true, value: false });
    for (const event of [child, foreign, { sender: {}, senderFrame: null }]) {
      const answer = (await fake.invoke(event, 'getAppInfo')) as { ok: boolean };
      expect(answer.ok).toBe(false);
    }
    expect(await fake.invoke(own, 'renderNativeCard')).toEqual({
      ok: false,
      error: 'Inspect a valid BL3 serial first.',
    });
  });

  it('refuses navigation away from the page', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    const contents = fake.windows[0].webContents;
    let prevented = 0;
    const event = { preventDefault: () => (prevented += 1) };
    contents.emit('will-navigate', event, 'https://evil.example/');
    contents.emit('will-navigate', event, contents.mainFrame.url);
    expect(prevented).toBe(1);
  });

  it('denies every permission the page asks for or is checked for, before the page loads', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    const { handlers } = fake.session;
    const contents = fake.windows[0].webContents;
    for (const name of [
      'setPermissionRequestHandler',
      'setPermissionCheckHandler',
      'setDevicePermissionHandler',
    ]) {
      expect(fake.log.indexOf(name)).toBeGreaterThanOrEqual(0);
      expect(fake.log.indexOf(name)).toBeLessThan(fake.log.indexOf('loadFile:index.html'));
    }
    const permissions = [
      'clipboard-read',
      'clipboard-sanitized-write',
      'media',
      'notifications',
      'geolocation',
      'fullscreen',
      'openExternal',
      'hid',
    ];
    for (const permission of permissions) {
      const answers: unknown[] = [];
      handlers.setPermissionRequestHandler(contents, permission, (granted: unknown) =>
        answers.push(granted),
      );
      expect(answers).toEqual([false]);
      const origin = contents.mainFrame.url;
      expect(handlers.setPermissionCheckHandler(contents, permission, origin, {})).toBe(false);
    }
    expect(handlers.setDevicePermissionHandler({ deviceType: 'usb', origin: 'file://' })).toBe(
      false,
    );
  });

  it('quits when all windows close', async () => {
    const fake = fakeElectron();
    const port = createElectronPort(fake.api, { preloadPath: '/p.cjs', resourcesPath: '/r' });
    await startApplication(port, { argv: [], installRoot: installTree(), log: quiet });
    fake.emitApp('window-all-closed');
    expect(fake.log.at(-1)).toBe('quit');
  });
});
