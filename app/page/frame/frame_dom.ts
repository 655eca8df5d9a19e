// The page's layout, top to bottom: splash, header, status warning line, setup
// notice strip, tab bar, delivery strip, game toolbar, tab panels and the
// notice stack. Areas built later draw into the mounting points left here.

import { card, el } from './dom.js';
import { SCOPE_BUTTONS } from '../target/target_rules.js';
import type { TabBodyId } from './page_mounts.js';
import type { ItemPane, TabId } from './tabs.js';
import { ITEM_PANES, ITEM_PANE_LABELS, PLAYER_BAR_HINTS, PLAYER_BAR_TABS, TABS } from './tabs.js';
import { WAITING_TEXT } from '../status/status_rules.js';

export const PRODUCT_NAME = 'ZarnwayBoostingTools';
export const DELIVERY_IDLE_TEXT = 'Delivery idle.';

/**
 * The elements of the layout that other code needs to reach again. Work through these references
 * and not through ids: the scope buttons, the pane buttons and the player lists have no id.
 */
export interface FrameRefs {
  splash: HTMLElement;
  header: HTMLElement;
  statusLine: HTMLElement;
  targetChooser: HTMLElement;
  targetSelect: HTMLSelectElement;
  alwaysOnTop: HTMLInputElement;
  supportLink: HTMLButtonElement;
  moreMenu: HTMLDetailsElement;
  moreUpdates: HTMLButtonElement;
  moreDownloads: HTMLButtonElement;
  moreInstallSdk: HTMLButtonElement;
  updateChip: HTMLButtonElement;
  refreshButton: HTMLButtonElement;
  statusDot: HTMLElement;
  statusWarning: HTMLElement;
  setupNotice: HTMLElement;
  setupNoticeText: HTMLElement;
  openGameSetup: HTMLButtonElement;
  tabBar: HTMLElement;
  deliveryStrip: HTMLElement;
  deliveryProgress: HTMLElement;
  stopDelivery: HTMLButtonElement;
  checkDelivery: HTMLButtonElement;
  checkLastRequest: HTMLButtonElement;
  gameToolbar: HTMLElement;
  /**
   * Holds one panel for each entry of TABS, in that order, because a Map keeps insertion order and
   * buildFrame spreads its values into the main element.
   */
  panels: Map<TabId, HTMLElement>;
  tabBodies: Record<TabBodyId, HTMLElement>;
  /** The player list of every tab that has one. */
  playerSelects: HTMLSelectElement[];
  namedSelect: HTMLSelectElement;
  /**
   * Same order as SCOPE_BUTTONS; each button carries its scope in data-scope.
   */
  scopeButtons: HTMLButtonElement[];
  scopeHint: HTMLElement;
  itemPaneBar: HTMLElement;
  itemPaneButtons: Map<ItemPane, HTMLButtonElement>;
  itemPanes: Map<ItemPane, HTMLElement>;
  itemMaker: HTMLElement;
  currencyCard: HTMLElement;
  currencyGrid: HTMLElement;
  boosterButtons: HTMLElement;
  activityCard: HTMLElement;
  activityLog: HTMLElement;
  creditsList: HTMLElement;
  noticeStack: HTMLElement;
  /** Where the views of the boosting and lobby areas draw. */
  viewRoots: {
    /**
     * These five are empty divs when buildFrame returns.
     */
    skill: HTMLElement;
    guestCosmetics: HTMLElement;
    afkLobby: HTMLElement;
    boostPreset: HTMLElement;
    guardian: HTMLElement;
  };
}

/**
 * Builds the player row of one tab without attaching it. Both parts are returned because
 * buildFrame places the row in a panel and collects the list in playerSelects.
 */
function playerBar(tab: TabId): { bar: HTMLElement; select: HTMLSelectElement } {
  // The aria-label wins over the text of the wrapping label as the accessible name. It tells the
  // repeated lists apart: the boost list is announced as "Player for boost" although the visible
  // text is "Recipient".
  const select = el('select', {
    className: 'player-select',
    attrs: { 'aria-label': `Player for ${tab}` },
  });
  // As the first option it is selected from the start, and its empty value lets select.value ===
  // '' mean that nobody is chosen. The Target and Named lists below begin the same way.
  select.append(new Option('Choose a player', ''));
  // A tab with no hint gives a falsy value here, and el skips the null child, so no empty
  // paragraph is left in the row.
  const hint = PLAYER_BAR_HINTS[tab];
  const bar = el('div', { className: 'player-bar', data: { tab } }, [
    el('label', {}, [el('span', { text: tab === 'boost' ? 'Recipient' : 'Player' }), select]),
    hint ? el('p', { className: 'hint', text: hint }) : null,
  ]);
  return { bar, select };
}

/**
 * Creates all elements detached, fills the panels, and puts the result into root with one call at
 * the end. It attaches no listeners and reads no live state; whoever holds the returned references
 * does that. A second call would build a new set and leave the references from the first pointing
 * at elements no longer in root.
 */
export function buildFrame(root: HTMLElement): FrameRefs {
  const splash = el('div', { id: 'splash', className: 'splash', attrs: { role: 'presentation' } }, [
    el('img', { attrs: { src: 'icon.png', alt: '' } }),
    el('div', { className: 'splash-title', text: PRODUCT_NAME }),
    el('div', { className: 'splash-sub', text: 'BL3 boosting tools' }),
  ]);

  const statusLine = el('span', { id: 'statusLine', className: 'status-line', text: WAITING_TEXT });
  const targetSelect = el('select', { id: 'targetSelect', attrs: { 'aria-label': 'Target' } });
  targetSelect.append(new Option('Choose a player', ''));
  const targetChooser = el('label', { id: 'targetChooser', className: 'target-chooser' }, [
    el('span', { text: 'Target' }),
    targetSelect,
  ]);
  const alwaysOnTop = el('input', { id: 'alwaysOnTop', type: 'checkbox' });
  const supportLink = el('button', { id: 'openSupport', text: 'Support' });
  const moreUpdates = el('button', { id: 'openUpdates', text: 'Updates' });
  const moreDownloads = el('button', { id: 'openDownloads', text: 'Downloads' });
  const moreInstallSdk = el('button', { id: 'installSdkHdr', text: 'Install SDK' });
  const moreMenu = el('details', { id: 'moreMenu', className: 'more-menu' }, [
    el('summary', { text: 'More' }),
    el('div', { className: 'more-items' }, [moreDownloads, moreUpdates, moreInstallSdk]),
  ]);
  // Built hidden but already in its place in the header, so showing it later takes only a change
  // of the hidden flag.
  const updateChip = el('button', {
    id: 'updateChip',
    className: 'update-chip',
    text: 'Update available',
    hidden: true,
  });
  const refreshButton = el('button', { id: 'refreshButton', text: 'Refresh' });
  // The dot has no text, so role and aria-label carry its meaning for assistive tools. The label
  // and data-state say the same thing and must be changed together. It starts as down because
  // nothing has been heard from the bridge at this point.
  const statusDot = el('span', {
    id: 'statusDot',
    className: 'status-dot',
    data: { state: 'down' },
    attrs: { role: 'img', 'aria-label': 'Bridge down' },
  });
  const header = el('header', { className: 'app-header' }, [
    el('img', { className: 'app-icon', attrs: { src: 'icon.png', alt: '' } }),
    el('h1', { text: PRODUCT_NAME }),
    statusLine,
    el('span', { className: 'header-spacer' }),
    targetChooser,
    el('label', { className: 'check' }, [alwaysOnTop, 'Always on top']),
    supportLink,
    moreMenu,
    updateChip,
    refreshButton,
    statusDot,
  ]);

  // Starts hidden and without text, so the text has to be set by the time it is shown.
  const statusWarning = el('div', {
    id: 'statusWarning',
    className: 'status-warning',
    hidden: true,
  });
  const openGameSetup = el('button', { id: 'openGameSetup', text: 'Open game setup' });
  const setupNoticeText = el('span', { id: 'setupNoticeText' });
  // The hidden flag sits on the strip and not on its parts, so the text and the button appear and
  // disappear together.
  const setupNotice = el('div', { id: 'setupNotice', className: 'setup-notice', hidden: true }, [
    setupNoticeText,
    openGameSetup,
  ]);
  // Left empty: unlike the item pane buttons further down, the tab buttons are not created in this
  // function.
  const tabBar = el('nav', { id: 'tabBar', className: 'tab-bar', attrs: { role: 'tablist' } });
  const deliveryProgress = el('span', { id: 'deliveryProgress', text: DELIVERY_IDLE_TEXT });
  const stopDelivery = el('button', { id: 'stopDelivery', text: 'Stop delivery' });
  const checkDelivery = el('button', { id: 'checkDelivery', text: 'Check delivery' });
  const checkLastRequest = el('button', { id: 'checkLastRequest', text: 'Check last request' });
  const deliveryStrip = el('div', { id: 'deliveryStrip', className: 'delivery-strip' }, [
    deliveryProgress,
    stopDelivery,
    checkDelivery,
    checkLastRequest,
  ]);
  const gameToolbar = el('div', { id: 'gameToolbar', className: 'game-toolbar' });

  // The panels must exist before the sections below, which fill them by tab id. All of them start
  // hidden, so no tab content shows until the flag of one panel is cleared.
  const panels = new Map<TabId, HTMLElement>();
  for (const tab of TABS) {
    panels.set(
      tab.id,
      el('section', {
        id: `panel-${tab.id}`,
        className: 'tab-panel',
        data: { tab: tab.id },
        attrs: { role: 'tabpanel', 'aria-label': tab.label },
        hidden: true,
      }),
    );
  }
  // The assertion relies on TABS containing each id used below. An id dropped from TABS would give
  // undefined, and the append on it would throw while the page is being built.
  const panel = (id: TabId) => panels.get(id)!;

  const playerSelects: HTMLSelectElement[] = [];
  // Rows wait here until their panel is filled. The boost, skills, items, world, move and missions
  // rows are fetched with an assertion, so these tabs must stay in PLAYER_BAR_TABS; the native
  // append would write a missing row as the text "undefined". A tab added to that list also needs
  // its row placed below, or its list is collected but never seen.
  const bars = new Map<TabId, HTMLElement>();
  for (const tab of PLAYER_BAR_TABS) {
    const { bar, select } = playerBar(tab);
    bars.set(tab, bar);
    playerSelects.push(select);
  }

  // Boost: one player's boosts, guest cosmetics, the currency grid, Guardian spending,
  // who live actions hit, the log.
  const scopeButtons = SCOPE_BUTTONS.map(({ scope, label }) =>
    el('button', { className: 'scope-button', text: label, data: { scope } }),
  );
  const scopeHint = el('p', { id: 'scopeHint', className: 'hint scope-hint' });
  // The hint below promises that this list follows the header Target, but nothing here links the
  // two. Code that changes one through the references has to update the other.
  const namedSelect = el('select', { id: 'namedSelect', attrs: { 'aria-label': 'Named' } });
  namedSelect.append(new Option('Choose a player', ''));
  const activityLog = el('ol', { id: 'activityLog', className: 'activity-log' });
  // This div goes inside the "Boost one player" card, under the player row, while the guardian and
  // guest cosmetics divs are placed straight in the panel with no card around them.
  const boostPreset = el('div', { id: 'boostPresetView' });
  const guardian = el('div', { id: 'guardianView' });
  const guestCosmetics = el('div', { id: 'guestCosmeticsCard' });
  const currencyGrid = el('div', { id: 'currencyGrid', className: 'currency-grid' });
  const boosterButtons = el('div', { id: 'boosterButtons', className: 'booster-buttons' });
  // Made with el and not with card, because card would add a heading and this section starts
  // without one.
  const currencyCard = el('section', { id: 'currencyCard', className: 'card' }, [
    currencyGrid,
    boosterButtons,
  ]);
  const activityCard = card('Activity', [activityLog], 'activityCard');
  // The game controls put "Individual boosts" before the currencies and "Mayhem" before the log.
  panel('boost').append(
    card('Boost one player', [bars.get('boost')!, boostPreset], 'boostOnePlayer'),
    guestCosmetics,
    currencyCard,
    guardian,
    card(
      'Connection & Scope',
      [
        el('p', {
          className: 'hint',
          text: 'Who live actions hit. Named stays in sync with header Target.',
        }),
        el('div', { className: 'scope-buttons' }, scopeButtons),
        scopeHint,
        el('label', { className: 'named' }, [el('span', { text: 'Named' }), namedSelect]),
      ],
      'connectionScope',
    ),
    activityCard,
  );

  const afkLobby = el('div', { id: 'afkLobbyView' });
  panel('afk').append(afkLobby);

  const skill = el('div', { id: 'skillView' });
  panel('skills').append(bars.get('skills')!, skill);

  // Both maps are filled in one loop, so each entry of ITEM_PANES has a button and a pane under
  // the same key. The panes start hidden and no button is marked as chosen, so a first pane still
  // has to be selected after the build.
  const itemPaneButtons = new Map<ItemPane, HTMLButtonElement>();
  const itemPanes = new Map<ItemPane, HTMLElement>();
  for (const pane of ITEM_PANES) {
    itemPaneButtons.set(
      pane,
      el('button', { className: 'pane-button', text: ITEM_PANE_LABELS[pane], data: { pane } }),
    );
    itemPanes.set(
      pane,
      el('div', { id: `itemPane-${pane}`, className: 'item-pane', data: { pane }, hidden: true }),
    );
  }
  const itemPaneBar = el('div', { className: 'pane-bar' }, [...itemPaneButtons.values()]);
  // The panes on the left, the item maker on the right (below them in a narrow window).
  const itemMaker = el('div', { id: 'itemMakerMount', className: 'items-maker' });
  // The item maker sits beside the items-main column and not inside a pane, so switching panes
  // does not hide it.
  panel('items').append(
    bars.get('items')!,
    el('div', { className: 'items-layout' }, [
      el('div', { className: 'items-main' }, [itemPaneBar, ...itemPanes.values()]),
      itemMaker,
    ]),
  );

  // The id is the tab name plus "Body": 'world' gives worldBody.
  const tabBody = (tab: TabBodyId) => el('div', { id: `${tab}Body`, className: 'tab-body' });
  // The Record type makes the compiler demand a body for each TabBodyId, so a new id cannot be
  // forgotten here.
  const tabBodies: Record<TabBodyId, HTMLElement> = {
    world: tabBody('world'),
    move: tabBody('move'),
    missions: tabBody('missions'),
    updates: tabBody('updates'),
    about: tabBody('about'),
  };
  // These three get the player row above their body; updates and about have none. The const
  // assertion keeps the literal names, which the typed lookups in panel and tabBodies need.
  for (const tab of ['world', 'move', 'missions'] as const) {
    panel(tab).append(bars.get(tab)!, tabBodies[tab]);
  }
  panel('updates').append(tabBodies.updates);

  const creditsList = el('div', { id: 'creditsList', className: 'credits-list' });
  // Credits first, then the setup area's About and installation cards.
  panel('about').append(
    el('details', { id: 'creditsSection', className: 'card' }, [
      el('summary', { text: 'Credits and data sources' }),
      el('p', {
        className: 'hint',
        text: "Credit belongs to the original authors, data curators and game creators. Their licenses and rights remain separate from Zarn's.",
      }),
      creditsList,
    ]),
    tabBodies.about,
  );

  // The live region is put in the page while still empty, because screen readers announce changes
  // inside a region they already know. Adding it together with its first notice could leave that
  // notice unread.
  const noticeStack = el('div', {
    id: 'noticeStack',
    className: 'notice-stack',
    attrs: { 'aria-live': 'polite' },
  });

  // Whatever root held before is removed. The order of the arguments is the order in the document,
  // and so also the keyboard order.
  root.replaceChildren(
    splash,
    header,
    statusWarning,
    setupNotice,
    tabBar,
    deliveryStrip,
    gameToolbar,
    el('main', { id: 'panels' }, [...panels.values()]),
    noticeStack,
  );

  return {
    splash,
    header,
    statusLine,
    targetChooser,
    targetSelect,
    alwaysOnTop,
    supportLink,
    moreMenu,
    moreUpdates,
    moreDownloads,
    moreInstallSdk,
    updateChip,
    refreshButton,
    statusDot,
    statusWarning,
    setupNotice,
    setupNoticeText,
    openGameSetup,
    tabBar,
    deliveryStrip,
    deliveryProgress,
    stopDelivery,
    checkDelivery,
    checkLastRequest,
    gameToolbar,
    panels,
    tabBodies,
    playerSelects,
    namedSelect,
    scopeButtons,
    scopeHint,
    itemPaneBar,
    itemPaneButtons,
    itemPanes,
    itemMaker,
    currencyCard,
    currencyGrid,
    boosterButtons,
    activityCard,
    activityLog,
    creditsList,
    noticeStack,
    viewRoots: { skill, guestCosmetics, afkLobby, boostPreset, guardian },
  };
}
