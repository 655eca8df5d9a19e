// Names both hosts and the page agree on.

export const OPERATION_CHANNEL = 'zarn:operation';
export const CARD_SCHEME = 'zarn-card';
/** Where the page finds the card assets in the Electron host. */
export const ELECTRON_CARD_BASE = 'zarn-card://assets/';
/** The Chromium host serves the page and the card assets from virtual origins it routes itself. */
export const CHROMIUM_PAGE_ORIGIN = 'https://app.zarnway.invalid';
export const CHROMIUM_CARD_BASE = 'https://assets.zarnway-card.invalid/';
