// `mountGuestCosmetics`: the "Guest cosmetics" card, which unlocks the
// supported cosmetics for one loaded remote guest as one game-side job. It
// has no timer: the AFK lobby view feeds it each status record it draws. A
// start whose outcome is open is never sent again; the status record or the
// start's stored receipt settles it.

import { asRecord } from '../../common/values.js';
import { el, labelled, setHidden, setText } from '../frame/dom.js';
import type { BridgeStatus, TargetContext } from '../frame/page_types.js';
import type { GuestCosmeticsConfig, GuestCosmeticsFeeder } from '../frame/views.js';
import { sessionOf } from './preset_rules.js';
import type { GuestCosmeticJob, LoadedGuest } from './guest_cosmetics_rules.js';
import {
  GUEST_TEXTS as T,
  acceptJob,
  classifyGuestStart,
  guestLabel,
  jobText,
  loadedGuests,
  progressOf,
  startingText,
  unknownOutcome,
} from './guest_cosmetics_rules.js';

/**
 * What one start sends, fixed at the click so that later changes to the list or session cannot
 * alter it. `request_id` is made by this card; `receipt` is the id a 202 reply returns, and the
 * two are compared against different fields later.
 */
interface StartAttempt {
  player_id: number;
  target_context: TargetContext;
  session_id: string | null;
  request_id: string;
  name: string;
  receipt?: string;
}

/**
 * A receipt in one of these states, together with a result whose ok is false, counts as declined;
 * otherwise a receipt without the matching job leaves the attempt open.
 */
const SETTLING_STATES = ['complete', 'expired', 'cancelled'];

/**
 * Draws the card hidden and returns the function that takes the status records. Clicks and records
 * change the closure's state, and draw turns that state into the controls and the text line. The
 * uuid parameter lets a caller supply its own request ids.
 */
export function mountGuestCosmetics(
  root: HTMLElement,
  config: GuestCosmeticsConfig,
  uuid: () => string = () => crypto.randomUUID(),
): GuestCosmeticsFeeder {
  const guestList = el('select', { id: 'guestCosmeticsGuest' });
  const unlock = el('button', {
    id: 'guestCosmeticsStart',
    type: 'button',
    text: 'Unlock all cosmetics',
  });
  const stop = el('button', {
    id: 'guestCosmeticsStop',
    type: 'button',
    text: 'Stop',
    hidden: true,
  });
  const progress = el('progress', { id: 'guestCosmeticsProgress', hidden: true });
  const line = el('p', {
    id: 'guestCosmeticsLine',
    className: 'preset-line',
    attrs: { 'aria-live': 'polite' },
  });
  root.classList.add('card');
  root.hidden = true;
  root.replaceChildren(
    el('h2', { text: T.heading }),
    el('p', { className: 'hint', text: T.hint }),
    labelled('Loaded guest', guestList),
    el('div', { className: 'button-row' }, [unlock, stop]),
    progress,
    line,
  );
  guestList.append(new Option(T.choose, ''));

  // The session that pending and snapshot belong to; a change of session discards both.
  let bound: string | null = null;
  let connected = false;
  let available = false;
  let guests: LoadedGuest[] = [];
  let snapshot: GuestCosmeticJob | null = null;
  // The open start, if there is one. Async code compares this object by identity after an await to
  // learn whether its attempt is still the current one.
  let pending: StartAttempt | null = null;
  let busy = false;
  let reading = false;
  // Takes precedence over the job text in draw, so it must be emptied before job progress can
  // show.
  let notice = '';

  const running = () => snapshot?.state === 'running';
  const chosen = () => guests.find((guest) => guest.key === guestList.value) ?? null;

  // The one place where a job record becomes the snapshot. acceptJob judges it against the current
  // job and the open request id; a refused record changes nothing, while an accepted one also ends
  // the pending start.
  function offer(record: unknown): boolean {
    const verdict = acceptJob(snapshot, pending?.request_id ?? null, record);
    if (!verdict.accept) return false;
    if (verdict.clearChoice) guestList.value = '';
    pending = null;
    // A copy, so later changes to the caller's record cannot reach the card's state.
    snapshot = structuredClone(record) as GuestCosmeticJob;
    return true;
  }

  function rebuildGuests(next: LoadedGuest[]): void {
    const same =
      next.length === guests.length &&
      next.every((guest, i) => guest.key === guests[i].key && guest.class === guests[i].class);
    // Stored even when the options stay the same, because start takes the player id and context
    // from these objects and needs the newest ones.
    guests = next;
    if (same) return;
    const previous = guestList.value;
    guestList.replaceChildren(
      new Option(T.choose, ''),
      ...next.map((guest) => new Option(guestLabel(guest), guest.key)),
    );
    // Keeps the choice if that guest is still loaded; otherwise the list returns to its prompt.
    guestList.value = next.some((guest) => guest.key === previous) ? previous : '';
  }

  function draw(): void {
    const listOn = available && !running() && !busy && pending === null;
    guestList.disabled = !listOn;
    // Unlock also waits for a first accepted job record, so after a session change it stays off
    // until one arrives.
    unlock.disabled = !(listOn && chosen() !== null && snapshot !== null);
    setHidden(stop, !running());
    stop.disabled = !(connected && !busy);
    const bar = progressOf(snapshot);
    setHidden(progress, bar === null);
    if (bar) {
      progress.max = bar.max;
      progress.value = bar.value;
    }
    const text =
      notice ||
      jobText(snapshot) ||
      (!available ? T.notAvailable : guests.length === 0 ? T.noGuest : T.chooseGuest);
    setText(line, text);
  }

  // Clearing `pending` is what lets the list and Unlock come back after a refusal.
  function decline(message: unknown): void {
    pending = null;
    notice = typeof message === 'string' && message !== '' ? message : T.declined;
  }

  // Tries to settle an open start from its stored receipt. It runs after a status record is drawn,
  // so a failed or inconclusive read is tried again with a later record; `reading` keeps two reads
  // from overlapping.
  async function settleFromReceipt(): Promise<void> {
    const attempt = pending;
    if (!connected || reading || !attempt?.receipt) return;
    reading = true;
    let receipt: unknown;
    try {
      receipt = await config.readReceipt(attempt.receipt);
    } catch {
      return;
    } finally {
      reading = false;
    }
    const record = asRecord(receipt);
    // The attempt may have been settled or dropped during the read. The outer request_id must
    // equal the receipt id, while the job inside is matched against the card's own request id.
    if (pending !== attempt || !record || record.request_id !== attempt.receipt) return;
    const result = asRecord(record.result);
    const job = asRecord(result?.guest_cosmetics);
    if (job && job.request_id === attempt.request_id) {
      if (offer(job)) notice = '';
    } else if (
      typeof record.state === 'string' &&
      SETTLING_STATES.includes(record.state) &&
      result?.ok === false
    ) {
      decline(result.message);
    }
    draw();
  }

  async function start(): Promise<void> {
    const guest = chosen();
    if (unlock.disabled || !guest) return;
    const attempt: StartAttempt = {
      player_id: guest.player_id,
      target_context: guest.context,
      session_id: bound,
      request_id: uuid(),
      name: guest.name,
    };
    // Empties the choice, so another start needs a guest to be picked anew.
    guestList.value = '';
    // Set before the request goes out, so a status record that arrives ahead of the reply can
    // already settle this attempt.
    pending = attempt;
    busy = true;
    notice = startingText(guest.name);
    draw();
    try {
      const reply = await config.request({
        action: 'guest_cosmetic_bulk_start',
        player_id: attempt.player_id,
        target_context: attempt.target_context,
        session_id: attempt.session_id,
        request_id: attempt.request_id,
      });
      const body = await reply.json();
      // A status record or a new session may have ended this attempt meanwhile, and its late reply
      // must not overwrite the newer notice. The finally block still clears `busy`.
      if (pending !== attempt) return;
      const record = asRecord(body) ?? {};
      switch (classifyGuestStart(reply.status, body, attempt.request_id)) {
        case 'accepted':
          // If offer refuses the job, `pending` stays set and the outcome is shown as unknown
          // instead of as a success.
          notice = offer(record.guest_cosmetics) ? '' : unknownOutcome(attempt.name);
          break;
        case 'declined':
          decline(record.message);
          break;
        case 'other':
          // A 202 settles nothing yet; its id is kept for settleFromReceipt, and the attempt stays
          // pending, which keeps Unlock disabled.
          if (reply.status === 202 && typeof record.request_id === 'string') {
            attempt.receipt = record.request_id;
          }
          notice = unknownOutcome(attempt.name);
      }
    } catch {
      // A failed request may still have reached the game, so the attempt is kept open and is not
      // sent again.
      if (pending === attempt) notice = unknownOutcome(attempt.name);
    } finally {
      busy = false;
      draw();
    }
  }

  async function stopJob(): Promise<void> {
    if (stop.disabled || stop.hidden || !snapshot) return;
    const jobId = snapshot.job_id;
    const session = bound;
    // Checked after the awaits, so a late reply cannot put its message over a job that has ended,
    // been replaced or belongs to an earlier session.
    const sameJobRuns = () =>
      bound === session && snapshot?.job_id === jobId && snapshot?.state === 'running';
    busy = true;
    notice = T.stopping;
    draw();
    try {
      const reply = await config.request({
        action: 'guest_cosmetic_bulk_stop',
        job_id: jobId,
        session_id: session,
      });
      const body = asRecord(await reply.json()) ?? {};
      if (!sameJobRuns()) return;
      const job = asRecord(body.guest_cosmetics);
      // The returned job must carry the id that was asked to stop; otherwise the reply's message
      // or the unconfirmed text is shown.
      if (reply.ok && body.ok === true && job && job.job_id === jobId) {
        offer(job);
        notice = '';
      } else {
        notice =
          typeof body.message === 'string' && body.message !== ''
            ? body.message
            : T.stopUnconfirmed;
      }
    } catch {
      if (sameJobRuns()) notice = T.stopUnconfirmed;
    } finally {
      busy = false;
      draw();
    }
  }

  const report = (error: unknown) => console.error(error);
  unlock.addEventListener('click', () => void start().catch(report));
  stop.addEventListener('click', () => void stopJob().catch(report));
  guestList.addEventListener('change', () => {
    notice = '';
    draw();
  });
  draw();

  // The order matters: the session reset comes first, so the old session's job is gone before the
  // new record is offered, and the receipt is read last, after the card is drawn.
  return (status: BridgeStatus, hostReady: boolean, lobbyStopped: boolean) => {
    const supported = asRecord(status.capabilities)?.guest_cosmetic_bulk === true;
    setHidden(root, !supported);
    const session = sessionOf(status);
    // A record from a host that is not ready cannot reset the card, so an open start survives a
    // short interruption.
    if (hostReady && session !== bound) {
      bound = session;
      pending = null;
      snapshot = null;
      guestList.value = '';
      notice = '';
    }
    connected = supported && hostReady;
    // Starting needs the lobby to be stopped as well; the Stop button depends on `connected`
    // alone, so a running job can be stopped either way.
    available = connected && lobbyStopped;
    rebuildGuests(connected ? loadedGuests(status) : []);
    if (supported && session !== null && session === bound) {
      // Both flags are taken before offer, which may change the snapshot and clear `pending`.
      const wasRunning = running();
      const hadPending = pending !== null;
      offer(status.guest_cosmetics);
      // Once a start is settled or a running job has ended, the old notice would hide the job's
      // own text.
      if ((hadPending && pending === null) || (wasRunning && !running())) notice = '';
    }
    draw();
    settleFromReceipt().catch(report);
  };
}
