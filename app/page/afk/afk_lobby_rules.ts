// What the AFK lobby reads from the status record before it may start: the
// ready local host, other game jobs that hold a start back, the game's
// capabilities for the profile, and how a start answer is classed.

import { isRecord, stringOf } from '../../common/values.js';
import type { BridgeStatus, PartyMember } from '../frame/page_types.js';
import type { AfkProfile } from './profile_types.js';

/** The largest JSON text of an afk_start request, in UTF-8 bytes. */
export const MAX_START_BYTES = 262_144;

/**
 * A player id as a whole number: a whole number, or text of digits only. An
 * empty text, a null, a blank or a fraction reads as none, never as 0.
 */
export function readWhole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The session id of a record, or null when it has none. */
export function sessionOf(status: BridgeStatus | null | undefined): string | null {
  const id = status?.session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The bridge is up, a character is in a map, and the game named its session. */
export function sessionReady(status: BridgeStatus): boolean {
  return (
    status.ok === true &&
    status.in_world === true &&
    status.ready === true &&
    sessionOf(status) !== null
  );
}

/**
 * The party row that counts as the ready local host: loaded, with a context
 * that names this very row (its player id and, when it has one, its name).
 */
export function findHost(status: BridgeStatus): PartyMember | null {
  if (!sessionReady(status) || !Array.isArray(status.party)) return null;
  for (const raw of status.party as unknown[]) {
    if (!isRecord(raw)) continue;
    const row = raw as PartyMember;
    const context = row.target_context;
    if (row.is_local !== true || row.is_host !== true || row.ready !== true) continue;
    if (!isRecord(context)) continue;
    const id = readWhole(row.player_id);
    if (id === null || id !== readWhole(context.player_id)) continue;
    const contextName = context.name;
    const named = contextName !== undefined && contextName !== null && contextName !== '';
    if (named && contextName !== row.name) continue;
    return row;
  }
  return null;
}

const OTHER_JOBS: readonly [keyof BridgeStatus, string][] = [
  ['guest_cosmetics', 'Finish or stop the guest cosmetic job in Boosting before starting AFK.'],
  ['boost_preset', 'Finish or stop the selected-player boost preset before starting AFK.'],
  ['guardian_spending', 'Stop Guardian token spending before starting AFK.'],
];

/** The first other running game job that holds a start back; an item delivery does not. */
export function otherJobText(status: BridgeStatus): string {
  for (const [key, text] of OTHER_JOBS) {
    const job = status[key];
    if (isRecord(job) && job.state === 'running') return text;
  }
  return '';
}

type Capabilities = Record<string, unknown>;

const flag = (caps: Capabilities, name: string) => caps[name] === true;

/** The Guardian target rules alone, for the editor's Guardian line too; empty when they pass. */
export function guardianCapabilityError(profile: Partial<AfkProfile>, caps: Capabilities): string {
  if (profile.guardian === undefined) return '';
  if (!flag(caps, 'afk_guardian_targets')) {
    return 'Update and reload the game SDK to use Guardian targets.';
  }
  if (profile.target_totals !== true && !flag(caps, 'afk_additive_guardian_targets')) {
    return 'Update and reload the game SDK to use Guardian targets in additive profiles.';
  }
  return '';
}

/** Throws the first capability the profile needs and the game lacks. */
export function checkCapabilities(profile: AfkProfile, capabilities: unknown): void {
  const caps: Capabilities = isRecord(capabilities) ? capabilities : {};
  const need = (when: boolean, name: string, message: string) => {
    if (when && !flag(caps, name)) throw new Error(message);
  };
  const layouts = isRecord(profile.skill_layouts) ? Object.values(profile.skill_layouts) : [];
  const guardian = isRecord(profile.guardian) ? profile.guardian : undefined;
  need(true, 'afk_lobby_v2', 'Update and reload the game SDK to use AFK profiles.');
  need(
    profile.target_totals === true,
    'afk_target_totals',
    'Update and reload the game SDK to use AFK target totals.',
  );
  need(
    profile.skill_layouts !== undefined,
    'afk_skill_layouts',
    'Update and reload the game SDK to use class skill layouts.',
  );
  need(
    layouts.some((layout) => layout.augment_targets === true),
    'afk_augment_targets',
    'Update and reload the game SDK to use passive purchased-rank targets.',
  );
  need(
    true,
    'afk_loaded_character',
    'Update and reload the game SDK for character load verification before starting AFK.',
  );
  need(
    true,
    'afk_step_delay',
    'Update and reload the game SDK to use pauses between AFK boost steps.',
  );
  need(
    profile.keys !== undefined,
    'afk_key_currencies',
    'Update and reload the game SDK to use AFK key targets.',
  );
  need(
    profile.unlock_equipment_slots === true,
    'equipment_slots',
    'Update and reload the game SDK to unlock equipment slots.',
  );
  need(
    guardian !== undefined && 'max_stats' in guardian && guardian.max_stats === true,
    'afk_guardian_max_stats',
    'Max Guardian stats requires the updated Zarn SDK.',
  );
  const guardianError = guardianCapabilityError(profile, caps);
  if (guardianError !== '') throw new Error(guardianError);
  need(
    profile.cosmetics === true,
    'afk_cosmetic_unlocks',
    'Automatic guest cosmetic unlocks are unavailable in this SDK.',
  );
  need(
    profile.target_totals === true && profile.items.length > 0,
    'afk_item_targets',
    'This SDK cannot verify guest item counts for AFK. Turn off Deliver item copies to start AFK with this target profile.',
  );
  need(
    profile.kick_after_completion === true,
    'afk_completion_kick',
    'Update and reload the game SDK to kick after completion.',
  );
  need(
    profile.auto_accept_shift === true,
    'afk_shift_auto_accept',
    'Update and reload the game SDK to auto-accept SHiFT requests.',
  );
  need(
    profile.host_protection === true,
    'afk_host_protection',
    'Update and reload the game SDK to use AFK host protection.',
  );
}

/** The UTF-8 length of a text, as the bridge counts a request body. */
export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export type StartClass = 'declined' | 'uncertain' | 'accepted';

const DECLINED_CODES: readonly number[] = [200, 400, 401, 403, 404, 413, 429];

/**
 * How a start answer is taken. Only a plain refusal is declined; anything
 * that might have started a lobby (pending, queued, running, a failure of
 * the bridge, an answer that is no clear success) is uncertain.
 */
export function classifyStart(code: number, ok: boolean, body: unknown): StartClass {
  const answer = isRecord(body) ? body : {};
  // Any truthy mark counts: reading a mark as unset would wrongly call the start declined.
  const maybeStarted =
    Boolean(answer.running) || Boolean(answer.queued) || Boolean(answer.outcome_uncertain);
  if (
    answer.ok === false &&
    !maybeStarted &&
    (DECLINED_CODES.includes(code) || (code === 408 && answer.expired === true))
  ) {
    return 'declined';
  }
  // A queued start runs once the game can; a lobby state read now would still say
  // stopped and wrongly settle it, so a queued answer is uncertain even with ok true.
  if (code === 202 || !ok || answer.ok !== true || Boolean(answer.queued)) return 'uncertain';
  return 'accepted';
}

/** The message of a body, or the fallback when it has none. */
export function messageOr(body: unknown, fallback: string): string {
  const message = isRecord(body) ? stringOf(body.message) : '';
  return message !== '' ? message : fallback;
}
