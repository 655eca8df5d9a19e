// The tab table and the player bar of each tab.

export const TABS = [
  { id: 'boost', label: 'Boost' },
  { id: 'afk', label: 'AFK Lobby' },
  { id: 'skills', label: 'Skills' },
  { id: 'items', label: 'Items' },
  { id: 'world', label: 'World' },
  { id: 'move', label: 'Move' },
  { id: 'missions', label: 'Missions' },
  { id: 'updates', label: 'Updates' },
  { id: 'about', label: 'Setup / About' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

export const ITEM_PANES = ['catalog', 'backpack', 'spawn'] as const;
export type ItemPane = (typeof ITEM_PANES)[number];

export const ITEM_PANE_LABELS: Record<ItemPane, string> = {
  catalog: 'Catalog',
  backpack: 'Backpack',
  spawn: 'Spawn',
};

export function isTabId(value: unknown): value is TabId {
  return TABS.some((tab) => tab.id === value);
}

/** backpack and spawn as they are; anything else opens the catalogue. */
export function itemPaneOf(value: unknown): ItemPane {
  return value === 'backpack' || value === 'spawn' ? value : 'catalog';
}

/**
 * The tabs with a player bar. The AFK lobby targets the guests it watches,
 * never the manual choice, so it has none; nor do the two screens that never
 * talk to the game.
 */
export const PLAYER_BAR_TABS: readonly TabId[] = TABS.map((tab) => tab.id).filter(
  (id) => id !== 'afk' && id !== 'updates' && id !== 'about',
);

export const PLAYER_BAR_HINTS: Partial<Record<TabId, string>> = {
  items:
    'Serial delivery goes to this player’s backpack. Bank, mail, pools and backpack editing currently support the host only.',
  world:
    'World changes affect the shared session. Player actions use the selected target or Boost scope.',
  missions: 'Mission controls and the mission list currently belong to the host.',
  skills: 'Skill purchases apply only to this named player.',
  move: 'Movement actions use the selected target or Boost scope. Position readouts currently show the host.',
};
