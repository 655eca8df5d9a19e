// `guardian_spending_view` (GuardianSpendingView): the "Guardian token
// spending" card. It reads the chosen player's unspent tokens, starts the
// game's spending job with an amount and shows the job from the status
// record. A reading belongs to the target it was taken for; a start whose
// answer names no job blocks the next one until the game shows a new job or
// a new session begins.

import { asRecord, messageOf } from '../../common/values.js';
import { el, labelled, numberBox, setText } from '../frame/dom.js';
import type { BridgeStatus, TargetSnapshot } from '../frame/page_types.js';
import type { GuardianConfig, GuardianHandle } from '../frame/views.js';
import {
  DEFAULT_SPEND,
  GUARDIAN_TEXTS as T,
  MAX_SPEND,
  classifySpend,
  isActiveJob,
  jobIdOf,
  jobLines,
  parseAmount,
  tokensOf,
  usableTarget,
} from './guardian_rules.js';
import { messageOr, sessionOf } from './preset_rules.js';

/**
 * The snapshot is stored with the count so that a spend goes to the very target that was read, and
 * so that evaluate can drop the count once that target changes.
 */
interface Reading {
  target: TargetSnapshot;
  tokens: number;
  name: string;
}

/**
 * Draws the card into root and keeps its state in the closure. The click handlers and the returned
 * handle change that state and then call evaluate, which derives the balance text and the disabled
 * flags from it.
 */
export function mount(
  root: HTMLElement,
  config: GuardianConfig,
  formatNumber: (n: number) => string = (n) => n.toLocaleString(),
): GuardianHandle {
  const balance = el('p', { id: 'guardianBalance', className: 'preset-line' });
  const amount = numberBox({
    id: 'guardianAmount',
    value: DEFAULT_SPEND,
    min: 1,
    max: MAX_SPEND,
    step: 1,
    required: true,
  });
  const read = el('button', {
    id: 'guardianRead',
    type: 'button',
    text: "Read selected player's tokens",
  });
  const spend = el('button', {
    id: 'guardianSpend',
    type: 'button',
    text: 'Spend tokens',
    className: 'primary',
  });
  const stop = el('button', { id: 'guardianStop', type: 'button', text: 'Stop spending' });
  const result = el('p', {
    id: 'guardianResult',
    className: 'preset-line multi-line',
    text: T.noJob,
    attrs: { 'aria-live': 'polite' },
  });
  root.classList.add('card');
  root.replaceChildren(
    el('h2', { text: T.heading }),
    el('p', { className: 'hint', text: T.hint }),
    balance,
    labelled('Tokens to spend', amount),
    el('div', { className: 'button-row' }, [read, spend, stop]),
    result,
  );

  let status: BridgeStatus | null = null;
  let reading: Reading | null = null;
  let busy = false;
  // True from just before a start is sent until its outcome is known. It outlives `busy`: a
  // pending answer or a thrown error leaves it set, and Spend stays disabled.
  let unresolved = false;
  // The job id seen just before the last start, which lets updateStatus tell that older job from a
  // new one.
  let submittedAfter: string | null = null;
  let lastSession: string | null = null;

  const job = () => asRecord(status?.guardian_spending);
  const usable = (snapshot: TargetSnapshot) =>
    usableTarget(status, snapshot, config.targetUnchanged(snapshot));

  // Call this after a change to status, reading, busy or unresolved, because the controls do not
  // follow those variables by themselves.
  function evaluate(): void {
    const snapshot = config.getTarget();
    const ok = usable(snapshot);
    // Must come before the balance text and the Spend flag are worked out, or one player's count
    // would show and be spendable under another target.
    if (reading && !config.targetUnchanged(reading.target)) reading = null;
    const contextName = asRecord(snapshot.context)?.name;
    setText(
      balance,
      reading
        ? `${reading.name}: ${formatNumber(reading.tokens)} Guardian tokens available.`
        : ok
          ? `Selected: ${typeof contextName === 'string' ? contextName : ''}. Read their tokens to prepare spending.`
          : T.selectPlayer,
    );
    const active = isActiveJob(job());
    amount.disabled = busy || active;
    read.disabled = busy || !ok;
    spend.disabled = busy || unresolved || active || !ok || !reading || reading.tokens < 1;
    // Stop asks for exactly 'running', so an 'uncertain' job locks the amount box but cannot be
    // stopped from here.
    stop.disabled = busy || jobIdOf(job()) === null || job()?.state !== 'running';
  }

  function show(record: unknown): void {
    const lines = jobLines(record);
    // An idle or absent job gives null, and the last text, such as an error, stays readable.
    if (lines) setText(result, lines.join('\n'));
  }

  async function doRead(): Promise<void> {
    const snapshot = config.getTarget();
    // Tested again at the click, since the target may have changed after evaluate last set the
    // button.
    if (busy || !usable(snapshot)) return;
    busy = true;
    evaluate();
    try {
      const answer = await config.inspect(snapshot);
      const tokens = tokensOf(answer);
      if (tokens === null) throw new Error(messageOr(answer, T.readFailed));
      // The player may change while the request is under way; the count then belongs to the former
      // target and is thrown away.
      if (!config.targetUnchanged(snapshot)) throw new Error(T.targetChanged);
      const name = asRecord(snapshot.context)?.name;
      reading = { target: snapshot, tokens, name: typeof name === 'string' ? name : '' };
    } catch (error) {
      reading = null;
      setText(result, messageOf(error));
    } finally {
      busy = false;
      evaluate();
    }
  }

  async function doSpend(): Promise<void> {
    // Held in a local because `reading` is cleared before the request goes out.
    const held = reading;
    if (busy || unresolved || isActiveJob(job()) || !held || !usable(held.target)) return;
    const n = parseAmount(amount.value);
    if (n === null) {
      setText(result, T.badAmount);
      return;
    }
    busy = true;
    unresolved = true;
    submittedAfter = jobIdOf(job());
    // The spend will alter the balance, so another Read is required before the next one.
    reading = null;
    evaluate();
    try {
      const answer = await config.start(held.target, n);
      switch (classifySpend(answer)) {
        case 'job':
          // Puts the job into the local status at once, so evaluate sees it as active without
          // waiting for the next status record.
          status = { ...(status ?? {}), guardian_spending: answer };
          unresolved = false;
          show(answer);
          break;
        case 'rejected':
          unresolved = false;
          setText(result, messageOr(answer, T.rejected));
          break;
        case 'pending':
          // `unresolved` stays true here, so Spend remains blocked until updateStatus lifts it.
          setText(result, T.pending);
      }
    } catch {
      // An exception does not tell whether the game received the start, so it is handled like a
      // pending answer and not like a rejection.
      setText(result, T.pending);
    } finally {
      busy = false;
      evaluate();
    }
  }

  async function doStop(): Promise<void> {
    const id = jobIdOf(job());
    if (busy || id === null || job()?.state !== 'running') return;
    busy = true;
    evaluate();
    try {
      const answer = await config.stop(id);
      const record = asRecord(answer);
      if (record?.ok !== true || typeof record.state !== 'string') {
        // Caught just below, where the message becomes the result text; the job in `status` stays
        // as it was.
        throw new Error(messageOr(answer, T.stopUnavailable));
      }
      status = { ...(status ?? {}), guardian_spending: record };
      show(record);
    } catch (error) {
      setText(result, messageOf(error));
    } finally {
      busy = false;
      evaluate();
    }
  }

  const report = (error: unknown) => console.error(error);
  read.addEventListener('click', () => void doRead().catch(report));
  spend.addEventListener('click', () => void doSpend().catch(report));
  stop.addEventListener('click', () => void doStop().catch(report));
  evaluate();

  return {
    updateStatus(record) {
      const session = sessionOf(record);
      // The first session seen only sets the baseline, and a record without a session neither
      // resets anything nor replaces the known one.
      if (lastSession !== null && session !== null && session !== lastSession) {
        reading = null;
        unresolved = false;
      }
      if (session !== null) lastSession = session;
      status = record;
      const id = jobIdOf(record.guardian_spending);
      // With submittedAfter 'gs-1', a record that still shows 'gs-1' keeps the block and 'gs-2'
      // lifts it. If no job was known before the start, the first id to appear lifts it.
      if (id !== null && id !== submittedAfter) unresolved = false;
      // While a start is open, the older job's lines would overwrite the pending text.
      if (!unresolved) show(record.guardian_spending);
      evaluate();
    },
    refreshTarget: evaluate,
    // `unresolved` and `lastSession` are kept, so losing the connection does not free Spend for a
    // second start within the same session.
    disconnected() {
      status = null;
      reading = null;
      evaluate();
    },
  };
}
