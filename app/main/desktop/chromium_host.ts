// The desktop port over a Chromium-family browser already on the machine,
// driven through playwright-core: one app-style window (or headless for tests
// and smoke runs). The page is served from a virtual origin by request
// routing, so it never touches the local file system or the network, and
// `zarnShell` is installed by an init script over an exposed binding.

import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import fs from 'node:fs/promises';
import fsSync from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  CardAssetHandler,
  ConfirmOptions,
  DesktopPort,
  DesktopWindow,
  OpenDialogOptions,
  OperationDispatcher,
  WindowOptions,
} from './port.js';
import { CHROMIUM_CARD_BASE, CHROMIUM_PAGE_ORIGIN, ELECTRON_CARD_BASE } from './host_constants.js';
import { acquireInstanceLock, type InstanceLock } from './instance_lock.js';
import {
  chooseWithDesktopTool,
  defaultUserDataDir,
  documentsDir,
  findBrowser,
  openWithDesktop,
  writeClipboardWithTools,
  type Env,
} from './desktop_tools.js';

/**
 * The card scheme address of a request to this host's card base, so the one
 * card asset handler answers both hosts. The browser has already parsed and
 * normalised the address; anything off the base is handed on as it is, and
 * the handler refuses it.
 */
export function cardSchemeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (`${parsed.origin}/` !== CHROMIUM_CARD_BASE) return url;
  return `${ELECTRON_CARD_BASE}${parsed.pathname.replace(/^\//, '')}${parsed.search}`;
}

export interface ChromiumHostOptions {
  env: Env;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The bundled script that builds `zarnShell` in the page. */
  shellInitPath: string;
  smoke: boolean;
  log?: (line: string) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file under `pageDir` that a page address names, or null when the
 * address cannot name one: a malformed escape or a path that climbs out.
 */
export function pageFileFor(address: string, pageDir: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(address).pathname).replace(/^\/+/, '') || 'index.html';
  } catch {
    return null;
  }
  const file = path.resolve(pageDir, relative);
  return file === pageDir || file.startsWith(pageDir + path.sep) ? file : null;
}

/**
 * A failing route handler would end the whole application process: whatever
 * goes wrong answers the request instead (or is dropped when the page is gone).
 */
export function guardRoute(
  log: (line: string) => void,
  handler: (route: Route) => Promise<unknown>,
): (route: Route) => Promise<void> {
  return async (route) => {
    try {
      await handler(route);
    } catch (error) {
      log(`A page request failed: ${String(error)}`);
      await route.fulfill({ status: 500, body: 'Internal error' }).catch(() => undefined);
    }
  };
}

class ChromiumWindow implements DesktopWindow {
  alive = true;
  alwaysOnTop = false;
  readonly readyListeners: (() => void)[] = [];
  readonly loadedListeners: (() => void)[] = [];
  readonly closedListeners: (() => void)[] = [];
  constructor(readonly page: Page) {}
  isAlive() {
    return this.alive && !this.page.isClosed();
  }
  // The browser shows its window as it starts; there is nothing to reveal.
  showInactive() {}
  // The browser offers no always-on-top control: the wanted flag is kept by the caller.
  setAlwaysOnTop(flag: boolean) {
    this.alwaysOnTop = flag;
  }
  isMinimized() {
    return false;
  }
  restore() {}
  show() {}
  focus() {
    void this.page.bringToFront().catch(() => undefined);
  }
  onReadyToShow(listener: () => void) {
    this.readyListeners.push(listener);
  }
  onPageLoaded(listener: () => void) {
    this.loadedListeners.push(listener);
  }
  onClosed(listener: () => void) {
    this.closedListeners.push(listener);
  }
}

export function createChromiumPort(options: ChromiumHostOptions): DesktopPort {
  const env = options.env;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.error(line));
  const headless = options.smoke || env.ZARN_HEADLESS === '1' || env.ZARN_HEADLESS === 'true';
  const userData = defaultUserDataDir(env, platform);

  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  let firstPage: Page | null = null;
  let dispatch: OperationDispatcher | null = null;
  let cardAssets: CardAssetHandler | null = null;
  let lock: InstanceLock | null = null;
  let current: ChromiumWindow | null = null;
  let quitting = false;
  /** A throwaway profile this host made; removed as the host ends. */
  let ownedProfile: string | null = null;
  const secondInstanceListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const beforeQuitListeners: (() => void)[] = [];

  const pageUrl = `${CHROMIUM_PAGE_ORIGIN}/index.html`;

  const fromOwnPage = (frame: { url(): string } | undefined, page: Page | undefined) => {
    if (!frame || !page || !current || page !== current.page) return false;
    if (frame !== page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === CHROMIUM_PAGE_ORIGIN;
    } catch {
      return false;
    }
  };

  async function servePageFile(route: Route, pageDir: string) {
    const file = pageFileFor(route.request().url(), pageDir);
    const body = file ? await fs.readFile(file).catch(() => null) : null;
    if (!file || !body) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: {
        'Content-Type':
          CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      },
      body,
    });
  }

  let shuttingDown: Promise<void> | null = null;
  // The browser is closed before the process ends so that it lets go of its
  // profile, which is removed when this host made it. A browser that does not
  // close in time is left behind rather than holding the app open.
  function shutDown(code: number): Promise<void> {
    shuttingDown ??= (async () => {
      lock?.release();
      const closing = (async () => {
        // A quit while the browser is still starting waits for it, then closes it.
        const started = context ?? (await launching?.catch(() => null)) ?? null;
        await started?.close().catch(() => undefined);
      })();
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
      if (ownedProfile) {
        await fs
          .rm(ownedProfile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
          .catch((error: unknown) =>
            log(`The browser profile was left at ${ownedProfile}: ${String(error)}`),
          );
      }
      process.exit(code);
    })();
    return shuttingDown;
  }

  function notifyClosed() {
    const win = current;
    if (!win || !win.alive) return;
    win.alive = false;
    for (const listener of win.closedListeners) listener();
    for (const listener of allClosedListeners) listener();
  }

  const port: DesktopPort = {
    kind: 'chromium',
    packaged: false,
    resourcesPath: '',
    platform,
    arch: options.arch ?? process.arch,

    // The card assets are routed like the page: nothing to register up front.
    registerCardScheme() {},

    async whenReady() {
      const executablePath = findBrowser(env, platform);
      if (!executablePath) {
        throw new Error(
          'No Chromium, Chrome or Edge browser was found. Install one, or name it in ZARN_BROWSER.',
        );
      }
      // A smoke run sits beside a normal run, so it never shares the browser profile.
      if (options.smoke) {
        ownedProfile = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-smoke-profile-'));
      }
      const profileDir = ownedProfile ?? path.join(userData, 'browser-profile');
      const args = [
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--window-size=1480,940',
      ];
      if (!headless) args.push('--app=data:text/html,<title>ZarnwayBoostingTools</title>');
      // End-to-end tests look at the page through a loopback debugging port.
      const debugPort = env.ZARN_DEBUG_PORT?.trim();
      if (debugPort && /^\d+$/.test(debugPort)) {
        args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
      }
      launching = chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless,
        args,
        viewport: headless ? { width: 1480, height: 940 } : null,
        chromiumSandbox: typeof process.getuid === 'function' ? process.getuid() !== 0 : true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      context = await launching;
      context.on('close', notifyClosed);
      firstPage = context.pages()[0] ?? (await context.newPage());
      // One window only: anything the page tries to open is closed at once.
      context.on('page', (extra) => {
        if (extra !== firstPage) void extra.close().catch(() => undefined);
      });
      await context.exposeBinding('__zarnInvoke', (source, name: unknown, arg: unknown) => {
        if (!dispatch || !fromOwnPage(source.frame, source.page)) {
          return {
            ok: false,
            error: 'This request did not come from the ZarnwayBoostingTools page.',
          };
        }
        return dispatch(name, arg);
      });
      const shellInit = await fs.readFile(options.shellInitPath, 'utf8');
      await context.addInitScript({
        content: `window.zarnCardBase = ${JSON.stringify(CHROMIUM_CARD_BASE)};\n${shellInit}`,
      });
    },

    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(userData, platform);
      lock.onSecondInstance(() => {
        for (const listener of secondInstanceListeners) listener();
      });
      return lock.acquired;
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
    },
    serveOperations(dispatcher) {
      dispatch = dispatcher;
    },
    installCardAssetHandler(handler) {
      cardAssets = handler;
    },

    createWindow(opts: WindowOptions) {
      if (!context || !firstPage) throw new Error('The browser has not started.');
      const page = firstPage;
      const win = new ChromiumWindow(page);
      current = win;
      const pageDir = path.dirname(opts.pagePath);
      const ctx = context;
      page.on('close', notifyClosed);
      page.once('domcontentloaded', () => {
        for (const listener of win.readyListeners) listener();
      });
      page.on('load', () => {
        if (!page.url().startsWith(CHROMIUM_PAGE_ORIGIN)) return;
        for (const listener of win.loadedListeners) listener();
      });
      void (async () => {
        // Only our page may load: every other navigation and request is refused.
        await ctx.route(
          '**/*',
          guardRoute(log, (route) => {
            const request = route.request();
            if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
              return route.abort('blockedbyclient');
            }
            return route.continue();
          }),
        );
        await ctx.route(
          `${CHROMIUM_PAGE_ORIGIN}/**`,
          guardRoute(log, (route) => servePageFile(route, pageDir)),
        );
        await ctx.route(
          `${CHROMIUM_CARD_BASE}**`,
          guardRoute(log, async (route) => {
            if (!cardAssets) return route.fulfill({ status: 404, body: '' });
            const answer = await cardAssets(cardSchemeUrl(route.request().url()));
            return route.fulfill({
              status: answer.status,
              headers: answer.headers,
              body: answer.body,
            });
          }),
        );
        await page.goto(pageUrl);
      })().catch((error: unknown) => {
        if (!quitting) log(`The control page could not be loaded: ${String(error)}`);
      });
      return win;
    },

    onAllWindowsClosed(listener) {
      allClosedListeners.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuitListeners.push(listener);
    },
    quit() {
      if (quitting) return;
      quitting = true;
      for (const listener of beforeQuitListeners) listener();
      void shutDown(0);
    },
    exit(code) {
      quitting = true;
      void shutDown(code);
    },

    userDataDir: () => userData,
    tempDir: () => os.tmpdir(),
    documentsDir: () => documentsDir(env, platform),
    openExternal: (url) => openWithDesktop(url, platform),
    openFolder: async (folder) => {
      await fs.access(folder);
      await openWithDesktop(path.resolve(folder), platform);
    },
    async writeClipboardText(text) {
      if (await writeClipboardWithTools(text, env, platform)) return;
      const page = current?.page;
      if (page && !page.isClosed()) {
        void page
          .evaluate((value) => navigator.clipboard.writeText(value), text)
          .catch(() => undefined);
      }
    },
    async showOpenDialog(opts: OpenDialogOptions) {
      const viaTool = await chooseWithDesktopTool(opts, env, platform);
      if (viaTool !== undefined) return viaTool;
      const page = current?.page;
      if (!page || page.isClosed()) return null;
      const typed = await page.evaluate(
        (request) => window.zarnHostModals?.promptPath(request) ?? Promise.resolve(null),
        { title: opts.title, folder: Boolean(opts.folder), defaultPath: opts.defaultPath ?? '' },
      );
      if (!typed) return null;
      return fsSync.existsSync(typed) ? path.resolve(typed) : null;
    },
    async confirm(opts: ConfirmOptions) {
      const page = current?.page;
      if (!page || page.isClosed()) return false;
      return page.evaluate(
        (request) => window.zarnHostModals?.confirm(request) ?? Promise.resolve(false),
        { title: opts.title ?? '', message: opts.message, detail: opts.detail ?? '' },
      );
    },
  };
  return port;
}
