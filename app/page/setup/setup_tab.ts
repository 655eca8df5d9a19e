// The Setup / About tab's About card and the game and mod installation card.
// The credits card is the frame's; it comes first.

import { el } from '../frame/dom.js';

/**
 * Handles to the parts that change or get clicked, so callers need not look elements up by id.
 * They stay valid as long as this build of the tab is on the page.
 */
export interface SetupTab {
  versionLine: HTMLElement;
  status: HTMLElement;
  details: HTMLElement;
  platformHint: HTMLElement;
  connection: HTMLElement;
  /**
   * Returned without listeners; the caller has to attach what each button does.
   */
  buttons: {
    install: HTMLButtonElement;
    runtime: HTMLButtonElement;
    pickFolder: HTMLButtonElement;
    refresh: HTMLButtonElement;
    autoDetect: HTMLButtonElement;
    openGame: HTMLButtonElement;
    openMod: HTMLButtonElement;
    openData: HTMLButtonElement;
    sdkGuide: HTMLButtonElement;
    protonGuide: HTMLButtonElement;
    pickBridge: HTMLButtonElement;
    autoBridge: HTMLButtonElement;
    home: HTMLButtonElement;
    discord: HTMLButtonElement;
    codes: HTMLButtonElement;
  };
  /**
   * Replaces the whole details block, one element per line.
   */
  setDetails(lines: string[]): void;
}

/**
 * Builds both cards, puts them in `body` and returns the handles. Calling it again creates new
 * elements, and handles from the earlier call then point at detached ones, so listeners and
 * references must be taken anew.
 */
export function buildSetupTab(body: HTMLElement): SetupTab {
  // Shorthand for a visible button with an id and a label. The Proton button is written out in
  // full because it also starts hidden, and nothing in this function reveals it.
  const b = (id: string, text: string) => el('button', { id, text });
  const buttons: SetupTab['buttons'] = {
    install: b('sdkInstall', 'Install / update Zarn mod'),
    runtime: b('sdkRuntimeInstall', 'Repair bundled game SDK'),
    pickFolder: b('sdkPickFolder', 'Choose game / mods folder'),
    refresh: b('sdkRefresh', 'Recheck'),
    autoDetect: b('sdkAutoDetect', 'Auto-detect again'),
    openGame: b('sdkOpenGame', 'Open game folder'),
    openMod: b('sdkOpenMod', 'Open Zarn mod folder'),
    openData: b('openAppData', 'Open app data'),
    sdkGuide: b('sdkGuide', 'Official SDK guide'),
    protonGuide: el('button', {
      id: 'protonGuide',
      text: 'Proton setup instructions',
      hidden: true,
    }),
    pickBridge: b('pickBridgeFile', 'Choose bridge.json'),
    autoBridge: b('autoBridgeFile', 'Use automatic discovery'),
    home: b('aboutHome', 'Website'),
    discord: b('aboutDiscord', 'Discord'),
    codes: b('aboutCodes', 'Community codes'),
  };
  // Holds a plain name until the caller writes the real version line.
  const versionLine = el('p', { id: 'aboutVersion', text: 'ZarnwayBoostingTools' });
  // The starting text stays until a status read replaces it, so the card is never blank while the
  // first check runs.
  const status = el('p', { id: 'sdkStatus', text: 'Looking for Borderlands 3.' });
  // Starts empty and is filled through `setDetails`.
  const details = el('div', { id: 'sdkDetails', className: 'sdk-details' });
  // Empty here, since the wording depends on the platform; the caller has to set it.
  const platformHint = el('p', { id: 'sdkPlatformHint', className: 'hint' });
  const connection = el('p', {
    id: 'bridgeConnection',
    text: 'Checking the local SDK connection file.',
  });

  // Whatever `body` held before is removed.
  body.replaceChildren(
    el('section', { className: 'card', id: 'aboutCard' }, [
      el('h2', { text: 'About' }),
      el('img', {
        className: 'about-icon',
        attrs: { src: 'icon.png', alt: 'ZarnwayBoostingTools' },
      }),
      versionLine,
      el('p', {
        className: 'hint',
        text: 'Get the Windows app and the Zarn SDK from Orvelle. For help and bug reports, ask on Discord.',
      }),
      el('div', { className: 'button-row' }, [buttons.home, buttons.discord, buttons.codes]),
    ]),
    el('section', { className: 'card', id: 'installCard' }, [
      el('h2', { text: 'Game and mod installation' }),
      el('p', {
        className: 'hint',
        text: 'The desktop app includes the Python runtime and game SDK; no separate Python installation is needed. Close Borderlands 3, then use Install / update Zarn mod to install the required game components. Start the game again once setup is ready.',
      }),
      status,
      details,
      el('div', { className: 'button-row' }, [
        buttons.install,
        buttons.runtime,
        buttons.pickFolder,
        buttons.refresh,
        buttons.autoDetect,
      ]),
      el('div', { className: 'button-row' }, [
        buttons.openGame,
        buttons.openMod,
        buttons.openData,
        buttons.sdkGuide,
      ]),
      platformHint,
      buttons.protonGuide,
      el('h3', { text: 'Game connection' }),
      connection,
      el('div', { className: 'button-row' }, [buttons.pickBridge, buttons.autoBridge]),
      el('p', {
        className: 'hint',
        text: 'The base Python SDK comes from the Oak mod manager project.',
      }),
    ]),
  );

  return {
    versionLine,
    status,
    details,
    platformHint,
    connection,
    buttons,
    setDetails(lines) {
      // The old lines go in the same call that adds the new ones. The five lines from
      // `sdkStatusLines` become five divs, and an empty list clears the block.
      details.replaceChildren(...lines.map((line) => el('div', { text: line })));
    },
  };
}
