// The Setup / About tab as the page wiring sees it: the feature whose set-up
// (`setupDownloads`) reads the application information, binds the tab, the
// header's support button and the More menu's Downloads and Install SDK,
// starts the Updates screen's set-up, and on builds that ask for it runs the
// automatic game setup.

import type { AppInfo } from '../../common/records.js';
import { stringOf } from '../../common/values.js';
import { setHidden, setText } from '../frame/dom.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import { CHECKING_SETUP_TEXT, createSetupFlow, versionLine, type SetupFlow } from './setup_flow.js';
import { platformHint } from './setup_rules.js';
import { buildSetupTab, type SetupTab } from './setup_tab.js';

export interface SetupAreaOptions {
  /** `setupDesktopUpdates` of the Updates screen, run with the same information. */
  setupDesktopUpdates: (info: AppInfo) => Promise<void>;
}

/**
 * Binds the buttons that need no application information. Listeners are only added, so a second
 * call for the same tab would run each action twice per click.
 */
function bindControls(page: PageApi, tab: SetupTab, flow: SetupFlow): void {
  const click = (button: HTMLElement, run: () => Promise<unknown>) =>
    button.addEventListener('click', () => void run());
  const { buttons } = tab;
  click(buttons.install, () => flow.installSdkFromUi());
  click(buttons.refresh, () => flow.refreshSdkStatus());
  click(buttons.pickFolder, () => flow.pickFolder());
  // The menu entry does not install anything itself: it closes the menu, opens the About tab and
  // refreshes the status. Installing starts from the tab's own button.
  click(page.mounts.header.installSdk, async () => {
    page.mounts.header.moreMenu.open = false;
    page.show('about');
    await flow.refreshSdkStatus();
  });
}

/**
 * The second half of the binding, for controls that depend on the application information or act
 * on the installation. Like bindControls it must run once per tab.
 */
function bindInstallationControls(page: PageApi, tab: SetupTab, flow: SetupFlow, info: AppInfo) {
  const { buttons } = tab;
  page.bindExternal(buttons.sdkGuide, stringOf(info.sdkGuide));
  page.bindExternal(buttons.protonGuide, stringOf(info.protonGuide));
  setText(tab.platformHint, platformHint(info.platform));
  // Any platform value other than 'linux', a missing one included, hides the Proton guide.
  setHidden(buttons.protonGuide, info.platform !== 'linux');
  const click = (button: HTMLElement, run: () => Promise<unknown>) =>
    button.addEventListener('click', () => void run());
  click(buttons.openGame, () => flow.openFolder('game'));
  click(buttons.openMod, () => flow.openFolder('mod'));
  click(buttons.openData, () => flow.openFolder('data'));
  click(buttons.autoDetect, () => flow.autoDetect());
  click(buttons.pickBridge, () => flow.pickBridgeFile());
  click(buttons.autoBridge, () => flow.automaticDiscovery());
  click(buttons.runtime, () => flow.installRuntime());
}

/**
 * The tab is built as soon as the page runs the factory; binding and reading wait until the page
 * calls setup.
 */
export function createSetupArea(options: SetupAreaOptions): FeatureFactory {
  return (page) => {
    const tab = buildSetupTab(page.mounts.tabBodies.about);
    const notice = page.mounts.setupNotice;
    const shell = page.shell;

    async function setupDownloads(): Promise<void> {
      // Without a shell that offers getAppInfo, the tab stays drawn but its buttons are not bound,
      // and the Updates set-up does not start.
      if (!shell || typeof shell.getAppInfo !== 'function') return;
      const info = await shell.getAppInfo();
      const header = page.mounts.header;
      page.bindExternal(tab.buttons.home, stringOf(info.homeUrl));
      page.bindExternal(tab.buttons.discord, stringOf(info.discordUrl));
      page.bindExternal(tab.buttons.codes, stringOf(info.codesUrl));
      page.bindExternal(header.support, stringOf(info.supportUrl));
      page.bindExternal(header.downloads, stringOf(info.releasesUrl));
      // bindExternal above handles the link; this extra listener only closes the menu.
      header.downloads.addEventListener('click', () => (header.moreMenu.open = false));
      setText(tab.versionLine, versionLine(info));

      const flow = createSetupFlow({
        shell,
        timers: page.timers,
        // A function, so the flow gets the page state of the moment it asks; a plain object would
        // keep the values from set-up.
        seen: () => ({
          ok: page.state.bridgeOkForSetup,
          version: page.state.reportedModVersion,
        }),
        setAwaitingVersion: (version) => (page.state.sdkSetupAwaitingVersion = version),
        ui: {
          setStatus: (text) => setText(tab.status, text),
          setDetails: (lines) => tab.setDetails(lines),
          setNotice: (message, shown) => {
            setText(notice.text, message);
            setHidden(notice.root, !shown);
          },
          // The flow speaks of enabled and the button of disabled, hence the negation here and in
          // the next callback.
          setInstallEnabled: (enabled) => (tab.buttons.install.disabled = !enabled),
          setRuntimeEnabled: (enabled) => (tab.buttons.runtime.disabled = !enabled),
          setConnection: (text) => setText(tab.connection, text),
          toast: page.toast,
        },
      });
      // Bound before the awaits below, so these buttons respond while the first reads are still
      // running.
      bindControls(page, tab, flow);

      // Being async, it turns an error thrown while binding into a rejected promise, so the SDK
      // status read after it in the list still starts.
      const installationControls = async () => {
        bindInstallationControls(page, tab, flow, info);
        await flow.refreshConnectionSettings();
      };
      // The three run side by side. An Updates failure is logged and goes no further, but a
      // rejection from either of the others ends setupDownloads before the automatic setup.
      await Promise.all([
        options.setupDesktopUpdates(info).catch((error: unknown) => console.error(error)),
        installationControls(),
        flow.refreshSdkStatus(),
      ]);

      // Only an exact true starts the automatic setup. The notice gets its text before it is
      // shown, so no earlier text appears, and the launch setup begins after the first status
      // reads have finished.
      if (info.autoGameSetup === true) {
        setText(notice.text, CHECKING_SETUP_TEXT);
        setHidden(notice.root, false);
        await flow.runLaunchSetup();
      }
    }

    return { setup: setupDownloads };
  };
}
