// Everything the AFK lobby's run card shows, worked out from the view's state
// in one place: the heading and next action (first matching rule wins), the
// host, capability, frozen-profile, active, message, last-error and SHiFT
// lines, the visit list, and which buttons are hidden or disabled.

import { isRecord, textOf } from '../../common/values.js';
import type { BridgeStatus, PartyMember } from '../frame/page_types.js';
import { findHost, otherJobText, sessionReady } from './afk_lobby_rules.js';
import type { VisitList } from './afk_visit_rules.js';
import { activeIds, activeJobText, visitList } from './afk_visit_rules.js';
import { profileSummary } from './profile_summary_rules.js';

export const DISCONNECTED_TEXT =
  'Bridge disconnected. The SDK-owned lobby queue may continue; reconnect and refresh to check status.';
export const SDK_UPDATE_LINE =
  'Updated SDK required for this AFK profile. Update the Zarn SDK in Setup / About and relaunch BL3.';
export const NO_HOST_LINE = 'Start requires the local host in a loaded map.';
export const NO_FROZEN_PROFILE = 'No frozen profile reported.';
export const RUNNING_HINT = 'Closing this app leaves the lobby running. Stop AFK lobby ends it.';
export const UNCERTAIN_START =
  'Start outcome is uncertain. Refresh AFK status before trying Start again.';
/**
 * Stands in only when neither the lobby nor the bridge reports an error and no protection notice
 * applies.
 */
export const NO_ERROR = 'No reported error.';
export const PROTECTION_ERROR = 'Host protection is awaiting restoration; use Stop again.';
export const NO_SHIFT = 'Auto-accept status unavailable.';

export interface CardInputs {
  /** The last status record, or a record of the view's own (`ownRecord`), or null. */
  status: BridgeStatus | null;
  /**
   * The record was built by a lobby state read while no status record was
   * known: its lobby state counts, but it is no status record for the SDK,
   * heading, next-action and capability rules.
   */
  ownRecord: boolean;
  /**
   * Disables Start, Review, Stop and refresh together, whereas a running lobby still leaves Stop
   * usable.
   */
  busy: boolean;
  /**
   * While set, Stop takes the place of Start and Review, so a lobby that may have started can
   * still be ended.
   */
  startUncertain: boolean;
  notice: string;
  /** The editor's draft is a target-total one. */
  draftTargetTotals: boolean;
  /**
   * Also keeps cardView from calling prepare, because an unconverted draft is reported by its own
   * rule.
   */
  conversionNeeded: boolean;
  /** Validates the profile to start (with the capability check); throws its sentence. */
  prepare: () => void;
}

export interface ButtonState {
  /**
   * The two flags are worked out separately, so a hidden button still carries a meaningful
   * disabled value.
   */
  hidden: boolean;
  disabled: boolean;
}

export interface CardView {
  /** A status record from the game is known. */
  known: boolean;
  running: boolean;
  /**
   * True while a request is outstanding or the lobby runs.
   */
  locked: boolean;
  /**
   * Not the opposite of running: any other state, or none at all, leaves both false and Start
   * stays disabled.
   */
  stopped: boolean;
  protectionPending: boolean;
  host: PartyMember | null;
  otherJob: string;
  /**
   * Also true when no status record is known, so read it together with known before telling anyone
   * to update.
   */
  sdkUpdateNeeded: boolean;
  /**
   * The empty string means that no problem was found or that the profile was not checked at all,
   * for example while locked.
   */
  profileBlocker: string;
  /** Stopped, no request outstanding, no uncertain start: what the guest cosmetics card needs. */
  lobbyIdle: boolean;
  heading: string;
  nextAction: string;
  hostLine: string;
  /** null hides the line. */
  capabilityLine: string | null;
  frozenProfile: string | null;
  activeLine: string | null;
  /**
   * Set while a start is uncertain as well, since the lobby may be running by then.
   */
  runningHint: boolean;
  message: string;
  lastError: string;
  shift: string;
  visits: VisitList;
  /**
   * Null unless the lobby runs and its status holds a profile record.
   */
  runningProfile: Record<string, unknown> | null;
  start: ButtonState;
  review: ButtonState & { label: string };
  stop: ButtonState;
  refreshDisabled: boolean;
}

/**
 * The text is a function so that only the winning rule builds its sentence; the conditions are all
 * evaluated when the array is made.
 */
interface Rule {
  when: boolean;
  text: () => string;
}

/**
 * Array order is the priority: the first true condition wins, and the fallback runs only when none
 * is true.
 */
const firstOf = (rules: Rule[], otherwise: () => string) =>
  (rules.find((rule) => rule.when)?.text ?? otherwise)();

/**
 * Builds the SHiFT line from state, three counts and message. With no submitted count, for
 * example, the middle of the line reads "0 submitted".
 */
function shiftLine(afk: Record<string, unknown>): string {
  const shift = afk.shift_auto_accept;
  // Without a record the line says the status is unavailable, rather than showing zeros that would
  // look like real counts.
  if (!isRecord(shift)) return NO_SHIFT;
  const count = (field: string) => {
    const n = textOf(shift[field]);
    return n === '' ? '0' : n;
  };
  const parts = [
    textOf(shift.state),
    `${count('incoming')} incoming`,
    `${count('submitted')} submitted`,
    `${count('cleared')} cleared from incoming list (this SDK session).`,
  ];
  return `${parts.join(' | ')} ${textOf(shift.message)}`;
}

/**
 * Joins the lobby's error and then the bridge's, dropping empty ones. The protection sentence is
 * added only while the lobby is not running.
 */
function lastErrorLine(
  afk: Record<string, unknown>,
  status: BridgeStatus,
  protectionPending: boolean,
  running: boolean,
): string {
  const parts = [textOf(afk.last_error), textOf(status.last_error)].filter((p) => p !== '');
  if (protectionPending && !running) parts.push(PROTECTION_ERROR);
  return parts.length > 0 ? parts.join(' | ') : NO_ERROR;
}

/**
 * Derives the whole card from the inputs and keeps nothing between calls. The one outside call is
 * prepare, so it runs again on each evaluation that reaches it.
 */
export function cardView(inputs: CardInputs): CardView {
  // An empty record lets the reads below fall to their defaults: not running, not stopped, no
  // capabilities.
  const status: BridgeStatus = inputs.status ?? {};
  // A record of the view's own still feeds the lobby state below, but its capabilities are
  // ignored.
  const known = inputs.status !== null && !inputs.ownRecord;
  const afk = isRecord(status.afk) ? status.afk : {};
  const caps = known && isRecord(status.capabilities) ? status.capabilities : {};
  // Only an explicit true counts as support. With afk_lobby_v2 alone, an additive draft passes
  // while a target-total draft still needs the update.
  const sdkUpdateNeeded =
    caps.afk_lobby_v2 !== true || (inputs.draftTargetTotals && caps.afk_target_totals !== true);
  const running = afk.state === 'running';
  const stopped = afk.state === 'stopped';
  const locked = inputs.busy || running;
  const protectionPending =
    isRecord(afk.host_protection) && afk.host_protection.restoration_pending === true;
  const host = findHost(status);
  const otherJob = otherJobText(status);
  const activeJob = activeIds(afk).length > 0;
  const { startUncertain, conversionNeeded } = inputs;

  let profileBlocker = '';
  // The profile is validated only when nothing earlier already decides the card; otherwise a
  // missing capability or pending conversion would show up as a profile error.
  if (!locked && !conversionNeeded && known && !sdkUpdateNeeded) {
    try {
      inputs.prepare();
    } catch (error) {
      // The thrown sentence is shown as the next action. It must not be empty, because an empty
      // blocker means the profile is fine.
      profileBlocker = error instanceof Error ? error.message : String(error);
    }
  }

  // Running comes first, so a run known only from the view's own record is still shown. The
  // unknown-status rule must precede the SDK rule, since missing capabilities also make
  // sdkUpdateNeeded true.
  const heading = firstOf(
    [
      {
        when: running,
        text: () => (activeJob ? 'Running · boosting guests' : 'Running · waiting for guests'),
      },
      { when: startUncertain, text: () => 'Start status unknown' },
      { when: protectionPending, text: () => 'Host protection needs attention' },
      { when: !known, text: () => 'Waiting for game connection' },
      { when: sdkUpdateNeeded, text: () => 'Zarn SDK update required' },
      { when: !host, text: () => 'Waiting for host' },
      { when: !stopped, text: () => 'Waiting for lobby status' },
      { when: otherJob !== '', text: () => 'Waiting for another game job' },
      { when: conversionNeeded, text: () => 'Skill layout needs conversion' },
      { when: profileBlocker !== '', text: () => 'Profile needs attention' },
    ],
    () => 'Ready to start',
  );
  // Follows the order of the heading rules, so keep the two lists in step. It differs in two
  // places: a session check sits before the host rule, and the profile blocker is handled in the
  // fallback.
  const nextAction = firstOf(
    [
      {
        when: running,
        text: () =>
          activeJob
            ? 'See current guest progress below.'
            : 'Have your guest join or rejoin the game.',
      },
      { when: startUncertain, text: () => 'Refresh status to check whether the lobby started.' },
      {
        when: protectionPending,
        text: () => 'Use Stop AFK lobby again to restore host protection.',
      },
      { when: !known, text: () => 'Connect to the game to check lobby status.' },
      { when: sdkUpdateNeeded, text: () => 'Update the Zarn SDK, then relaunch Borderlands 3.' },
      {
        when: known && status.in_world === true && !sessionReady(status),
        // The heading has no matching rule: in a world with an unready session and no host found,
        // it says "Waiting for host" while this line asks to wait for the connection.
        text: () => 'Wait for the game connection to become ready, then refresh.',
      },
      { when: !host, text: () => 'Load into a map as the host.' },
      { when: !stopped, text: () => 'Refresh to check whether the lobby is stopped.' },
      { when: otherJob !== '', text: () => otherJob },
      {
        when: conversionNeeded,
        text: () => 'Open the profile editor and review the skill layout conversion.',
      },
    ],
    () => profileBlocker || 'Start the lobby, then have your guest join or rejoin.',
  );

  const hostClass = host ? textOf(host.class) : '';
  const hostLine = host
    ? `Host: ${textOf(host.name)}${hostClass === '' ? '' : ` · ${hostClass}`}`
    : NO_HOST_LINE;
  const runningProfile = running && isRecord(afk.profile) ? afk.profile : null;
  // An uncertain start keeps the notice and appends its warning, leaving the lobby's message out.
  // Otherwise a notice wins over the lobby's message.
  const message = startUncertain
    ? `${inputs.notice === '' ? '' : `${inputs.notice} `}${UNCERTAIN_START}`
    : inputs.notice || textOf(afk.message);
  // Stop is also offered after the lobby has stopped if host protection still awaits restoration,
  // because a second Stop is what restores it.
  const offersStop = running || startUncertain || protectionPending;
  const startHidden = offersStop;

  // Start is enabled exactly when the heading rules fall through to "Ready to start" and no
  // request is outstanding; a new blocking rule belongs in both places. Review is looser: it needs
  // neither a host nor a stopped lobby, and an unknown status does not disable it.
  return {
    known,
    running,
    locked,
    stopped,
    protectionPending,
    host,
    otherJob,
    sdkUpdateNeeded,
    profileBlocker,
    lobbyIdle: stopped && !inputs.busy && !startUncertain,
    heading,
    nextAction,
    hostLine,
    capabilityLine: known && sdkUpdateNeeded && !running ? SDK_UPDATE_LINE : null,
    frozenProfile: running
      ? runningProfile
        ? profileSummary(runningProfile)
        : NO_FROZEN_PROFILE
      : null,
    activeLine: activeJob ? `Active: ${activeJobText(afk)}` : null,
    runningHint: running || startUncertain,
    message,
    lastError: lastErrorLine(afk, status, protectionPending, running),
    shift: shiftLine(afk),
    visits: visitList(afk.visits),
    runningProfile,
    start: {
      hidden: startHidden,
      disabled:
        locked ||
        sdkUpdateNeeded ||
        !host ||
        startUncertain ||
        protectionPending ||
        !stopped ||
        otherJob !== '' ||
        conversionNeeded ||
        profileBlocker !== '',
    },
    review: {
      hidden: startHidden,
      disabled: locked || conversionNeeded || (known && sdkUpdateNeeded),
      label: inputs.draftTargetTotals ? 'Review profile' : 'Review additive profile',
    },
    stop: { hidden: !offersStop, disabled: inputs.busy || !offersStop },
    refreshDisabled: inputs.busy,
  };
}
