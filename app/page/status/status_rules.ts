// What the page derives from one status record. Plain functions over the
// record as the bridge sent it: any field may be missing or of another type.

import { asRecord, isRecord, textOf } from '../../common/values.js';
import type { BridgeStatus, PartyMember } from '../frame/page_types.js';

export const WAITING_TEXT = 'Waiting for Borderlands 3…';
export const BRIDGE_DOWN_TEXT =
  'Bridge down — start BL3 with Zarn enabled, then Refresh. Item maker still works offline.';
export const READ_ERRORS_PREFIX =
  'Some optional status data is unavailable; actions remain available where their own requirements are met. ';

export type DotState = 'up' | 'idle' | 'down';

/**
 * A feature of the installed mod. Flags count only when exactly true, so a
 * mod that writes "false" or 1 does not switch a feature on by accident; the
 * catalogue roll flag is the one the mod reports as a version text.
 */
export function capability(record: BridgeStatus | null | undefined, flag: string): boolean {
  const flags = asRecord(record?.capabilities);
  if (!flags) return false;
  const value = flags[flag];
  return flag === 'native_catalog_serial' ? Boolean(value) : value === true;
}

/** The player id as the page keeps it (text); the empty text when the row has none. */
export function playerIdText(row: PartyMember | null | undefined): string {
  const id = row?.player_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string') return id.trim();
  return '';
}

function partyOf(value: unknown): PartyMember[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is PartyMember => asRecord(row) !== null);
}

/**
 * The players the page offers: the party, or the local character alone when
 * the party is empty. Rows without a usable id cannot be chosen and are left out.
 */
export function playerRows(party: unknown, character: unknown): PartyMember[] {
  const rows = partyOf(party);
  if (rows.length > 0) return rows.filter((row) => playerIdText(row) !== '');
  const single: PartyMember | null = asRecord(character);
  return single && playerIdText(single) !== '' ? [single] : [];
}

/** "<name> · <class> · <level>" and who the player is to this machine. */
export function playerOptionText(row: PartyMember): string {
  const cls = textOf(row.class) || '?';
  const level = textOf(row.level) || '?';
  const base = `${textOf(row.name)} · ${cls} · ${level}`;
  if (row.is_local === true) return `${base} (you)`;
  if (row.is_host === true) return `${base} (host)`;
  return base;
}

export interface PlayerOption {
  value: string;
  text: string;
}

export const CHOOSE_PLAYER = 'Choose a player';

export function playerOptions(rows: readonly PartyMember[]): PlayerOption[] {
  return [
    { value: '', text: CHOOSE_PLAYER },
    ...rows.map((row) => ({ value: playerIdText(row), text: playerOptionText(row) })),
  ];
}

export function sameOptions(a: readonly PlayerOption[], b: readonly PlayerOption[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((option, i) => option.value === b[i].value && option.text === b[i].text);
}

export interface DerivedStatus {
  /** `ok` exactly true: the mod's bridge has finished starting. */
  ok: boolean;
  inWorld: boolean;
  bridgeReady: boolean;
  /** The map, "menu" when the record names none. */
  world: string;
  session: string | null;
  name: string;
  version: string;
  lastError: string;
  /** The header state between the version and the world. */
  state: string;
  dot: DotState;
  partySize: number;
  catalogCardReady: boolean;
  skillTargetTotals: boolean;
}

export function deriveStatus(record: BridgeStatus): DerivedStatus {
  const party = partyOf(record.party);
  const inWorldFlag =
    record.in_world === undefined || record.in_world === null
      ? party.length > 0
      : record.in_world === true;
  const inWorld = inWorldFlag && record.ok !== false;
  const bridgeReady = record.ready === true;
  const ok = record.ok === true;
  let state: string;
  if (!ok) state = 'bridge starting';
  else if (inWorld) state = bridgeReady ? 'in-world' : 'in-world (paused / queue)';
  else state = 'menu — load a character';
  const session = textOf(record.session_id);
  return {
    ok,
    inWorld,
    bridgeReady,
    world: textOf(record.world) || 'menu',
    session: session === '' ? null : session,
    name: textOf(record.name),
    version: textOf(record.version),
    lastError: textOf(record.last_error),
    state,
    dot: bridgeReady ? 'up' : inWorld ? 'idle' : 'down',
    partySize: party.length,
    catalogCardReady:
      inWorld &&
      bridgeReady &&
      party.length === 1 &&
      capability(record, 'native_item_card_model') &&
      capability(record, 'native_item_card_data'),
    skillTargetTotals: capability(record, 'boost_targets'),
  };
}

/** The header line as its parts; the view puts the name in bold and the error in red. */
export interface HeaderLine {
  name: string;
  /**
   * " v<version> · <state> · <world>". A mod that reports no version gets no
   * version part: a bare " v" would read as a broken version number.
   */
  middle: string;
  /** The mod's last error, shown after " · " in red; the empty text for none. */
  error: string;
}

export function headerLine(derived: DerivedStatus): HeaderLine {
  const version = derived.version ? ` v${derived.version}` : '';
  return {
    name: derived.name,
    middle: `${version} · ${derived.state} · ${derived.world}`,
    error: derived.lastError,
  };
}

function detailOf(value: unknown): string {
  if (typeof value === 'string') return value;
  const record = asRecord(value);
  for (const key of ['message', 'error']) {
    const inner = record?.[key];
    if (inner !== undefined && inner !== null) {
      return typeof inner === 'string' ? inner : (JSON.stringify(inner) ?? '');
    }
  }
  return JSON.stringify(value) ?? '';
}

function nameOf(entry: unknown, index: number): string {
  const record = asRecord(entry);
  for (const key of ['name', 'field']) {
    const value = record?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return `read ${index + 1}`;
}

const READ_ERROR_ROWS = 6;

/** One line naming the optional parts of the record the mod could not read. */
export function formatStatusReadErrors(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '') {
    return '';
  }
  let rows: [string, unknown][];
  if (Array.isArray(value)) rows = value.map((entry, i) => [nameOf(entry, i), entry]);
  else if (isRecord(value)) rows = Object.entries(value);
  else rows = [['status read', value]];
  return rows
    .slice(0, READ_ERROR_ROWS)
    .map(([name, detail]) => `${name}: ${detailOf(detail)}`)
    .join('; ');
}

/** The read-errors line under the header: the empty text hides it. */
export function readErrorsLine(value: unknown): string {
  const summary = formatStatusReadErrors(value);
  return summary ? READ_ERRORS_PREFIX + summary : '';
}

/** "(have <N>)" for one balance, or nothing when the record has no number for it. */
export function currencyCountText(
  currencies: unknown,
  kind: string,
  format: (n: number) => string,
): string {
  const value = asRecord(currencies)?.[kind];
  return typeof value === 'number' && Number.isFinite(value) ? `(have ${format(value)})` : '';
}
