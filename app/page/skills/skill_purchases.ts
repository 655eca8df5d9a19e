// Loading a recipient's skill ranks and buying the planned amounts for them.
// No game job exists: the view holds the run, and buys one verified slice of
// at most 25 purchases at a time, each after its own fresh rank read and at
// least 100 ms after the previous purchase. The drafts are marked uncertain
// before every purchase and cleared only by a receipt that proves it, so a
// lost answer or a crash can never lead to buying the same points twice.

import { asRecord, messageOf } from '../../common/values.js';
import type { BridgeFetchResponse } from '../frame/page_types.js';
import type { SkillViewState } from './skill_state.js';
import { sameRecipient } from './skill_state.js';
import {
  PURCHASE_MESSAGES as M,
  contextText,
  failureLine,
  finalLine,
  progressLine,
  receiptPasses,
  stateAfter,
  stateMatches,
} from './skill_purchase_rules.js';
import type {
  NumberFormat,
  RecipientSkillList,
  RecipientSkillState,
  SkillRecipient,
} from './skill_rules.js';
import { batchPlan, currentRank, planTotal } from './skill_rules.js';

/**
 * Largest amount sent in one request. A step of 60 added points goes out as 25, 25 and 10, each
 * with its own read before it and its own receipt after it.
 */
export const MAX_SLICE = 25;
/**
 * Counted from the moment the previous purchase request was sent, not from its reply. If that was
 * at 1000 and the clock now reads 1040, the loop waits 60 ms.
 */
export const PURCHASE_GAP_MS = 100;

export interface SkillRunUi {
  /** Boards, detail and batch bar again. */
  redraw(): void;
  /** The skill message line. */
  message(text: string, error: boolean): void;
  /** Shows the character of a loaded recipient. */
  showCharacter(character: string): void;
  /** Chooses the recipient's entry draft. */
  chooseDraft(): void;
  /** One slot's card after a purchase: its rank, entry and preview. */
  slotChanged(itemPath: string): void;
}

export interface SkillRunDeps {
  state: SkillViewState;
  request(payload: Record<string, unknown>): Promise<BridgeFetchResponse>;
  target(): SkillRecipient;
  /** Monotonic milliseconds. */
  now(): number;
  delay(ms: number): Promise<void>;
  format: NumberFormat;
  ui: SkillRunUi;
}

export interface SkillRuns {
  loadRanks(): Promise<void>;
  send(): Promise<void>;
  /** Stop after the slice in flight. */
  stop(): void;
}

class RunFailure extends Error {}

/**
 * Drops entries that are not records or lack a string item_path, so lookups by path never meet a
 * null entry. The other fields stay unchecked, and a missing or non-array skills value gives an
 * empty list.
 */
const skillsOf = (record: Record<string, unknown>): RecipientSkillState[] =>
  Array.isArray(record.skills)
    ? record.skills.filter(
        (s): s is RecipientSkillState =>
          asRecord(s) !== null && typeof (s as RecipientSkillState).item_path === 'string',
      )
    : [];

/**
 * Makes a shallow copy, so when send later replaces skills and available_points on a list, the
 * reply object itself stays as it was.
 */
const asList = (record: Record<string, unknown>): RecipientSkillList => ({
  ...record,
  skills: skillsOf(record),
});

export function createSkillRuns(deps: SkillRunDeps): SkillRuns {
  const { state, ui } = deps;
  // Shared by send and stop. Each accepted run resets it, and the purchase loop polls it between
  // slices.
  let stopAsked = false;

  /** One bridge action for the recipient; answers only a 2xx (not 202) reply with ok true. */
  const ask = async (
    recipient: SkillRecipient,
    payload: Record<string, unknown>,
    sending?: () => void,
  ): Promise<Record<string, unknown>> => {
    // Runs before anything is sent, so a changed session ends the run without a request. A
    // recipient with a null session skips the check and sends no session_id.
    if (recipient.session !== null && deps.target().session !== recipient.session) {
      throw new RunFailure(M.sessionChanged);
    }
    const body =
      recipient.session === null ? payload : { ...payload, session_id: recipient.session };
    let data: unknown;
    let status: number;
    try {
      // The hook runs right before the request, so the send time is recorded even when the request
      // then fails.
      sending?.();
      const reply = await deps.request(body);
      status = reply.status;
      data = await reply.json().catch(() => undefined);
    } catch (error) {
      throw new RunFailure(messageOf(error));
    }
    const record = asRecord(data);
    // A 202 reply only says the request was accepted, not that it was carried out, so it fails
    // here even with ok true.
    if (status >= 200 && status < 300 && status !== 202 && record?.ok === true) return record;
    const message = record?.message;
    throw new RunFailure(typeof message === 'string' && message !== '' ? message : M.incomplete);
  };

  const loadRanks = async (): Promise<void> => {
    const recipient = deps.target();
    // The busy flag is the lock shared with send. It is tested and set with no await in between,
    // so a load and a purchase run cannot overlap.
    if (!state.catalog || !recipient.connected || recipient.id === null || state.busy) return;
    ui.chooseDraft();
    state.busy = true;
    ui.redraw();
    try {
      const answer = await ask(recipient, { action: 'skill_list', player_id: recipient.id });
      // The target can change while the request is pending, so it is read again before the answer
      // is stored as this recipient's ranks.
      const now = deps.target();
      if (answer.player_id !== recipient.id || !now.connected || !sameRecipient(now, recipient)) {
        throw new RunFailure(M.recipientChanged);
      }
      const list = asList(answer);
      state.loaded = { list, recipient };
      const slots = new Set(list.skills.map((s) => s.item_path));
      const first = state.catalog.rows.find((row) => slots.has(row.item_path));
      if (first) ui.showCharacter(first.character);
      ui.message(
        `Loaded ${recipient.name}: ${String(answer.available_points)} unspent points.`,
        false,
      );
    } catch (error) {
      state.loaded = null;
      ui.message(messageOf(error), true);
    } finally {
      state.busy = false;
      ui.redraw();
    }
    // If another id or name was chosen during the load, that recipient is loaded next. This has to
    // come after busy is cleared, or the nested call would return at its guard.
    const now = deps.target();
    if (now.id !== recipient.id || now.name !== recipient.name) await loadRanks();
  };

  const send = async (): Promise<void> => {
    // A copy, so the run keeps its recipient even if the target object is changed meanwhile.
    const recipient = { ...deps.target() };
    const { drafts } = state;
    if (state.busy || drafts.uncertain || !state.catalog) return;
    const loaded = state.loaded;
    if (loaded && loaded.recipient.session !== recipient.session) {
      state.loaded = null;
      ui.message(M.loadedOtherSession, true);
      ui.redraw();
      return;
    }
    if (loaded && contextText(loaded.list.target_context) === null) {
      state.loaded = null;
      ui.message(M.identityUnavailable, true);
      ui.redraw();
      return;
    }
    const mode = drafts.mode;
    const targetMode = mode === 'target-active';
    // The entries are spread into an array, so the plan is built from a snapshot while the loop
    // below rewrites the draft map.
    const plan = batchPlan(
      state.catalog,
      [...drafts.entries],
      loaded?.list ?? null,
      recipient,
      mode,
    );
    if (!plan.ok) {
      ui.message(plan.error, true);
      return;
    }
    if (plan.steps.length === 0 || !loaded) return;

    stopAsked = false;
    state.active = recipient;
    state.busy = true;
    const total = planTotal(plan.steps);
    let purchases = 0;
    let granted = 0;
    let completed = 0;
    // Written by the send hook of each purchase, so held in a record the loop reads afresh.
    const pacing: { last: number | null } = { last: null };
    ui.redraw();
    // Refuses an answer that names another player. For a receipt this throws while the drafts are
    // still uncertain, and they stay that way.
    const named = (record: Record<string, unknown>) => {
      if (record.player_id !== recipient.id) throw new RunFailure(M.mismatch);
      return record;
    };
    const read = async (context: unknown) =>
      asList(
        named(
          await ask(recipient, {
            action: 'skill_list',
            player_id: recipient.id,
            target_context: context,
          }),
        ),
      );

    try {
      const fresh = await read(loaded.list.target_context);
      state.loaded = { list: fresh, recipient };
      const pinned = fresh.target_context;
      const pinnedText = contextText(pinned);
      if (pinnedText === null || pinnedText !== contextText(loaded.list.target_context)) {
        throw new RunFailure(M.contextChanged);
      }
      const slotOf = (list: RecipientSkillList, path: string) =>
        list.skills.find((s) => s.item_path === path);
      // Checks all steps against the fresh list before the first purchase, so a mismatch in the
      // last step still ends the run with nothing bought.
      for (const step of plan.steps) {
        const current = slotOf(fresh, step.row.item_path);
        if (!stateMatches(current, step, step.before, step.before_available, targetMode)) {
          throw new RunFailure(M.stateChanged);
        }
      }

      for (const step of plan.steps) {
        const path = step.row.item_path;
        let running = slotOf(fresh, path)!;
        let remaining = step.amount;
        while (remaining > 0 && !stopAsked) {
          // Compared with running, which already includes the earlier receipts of this step, and
          // not with the ranks the plan began from.
          const between = await read(pinned);
          if (contextText(between.target_context) !== pinnedText) {
            throw new RunFailure(M.contextChangedBetween);
          }
          const expected = currentRank(step.row, running);
          const available = running.augment_available === true;
          if (!stateMatches(slotOf(between, path), step, expected, available, targetMode)) {
            throw new RunFailure(M.stateChangedBetween);
          }
          if (pacing.last !== null) {
            const wait = pacing.last + PURCHASE_GAP_MS - deps.now();
            if (wait > 0) await deps.delay(wait);
          }
          // A stop can arrive during the read or the delay. Leaving here, before the drafts are
          // marked, keeps them certain and leaves remaining above 0.
          if (stopAsked) break;

          const slice = Math.min(MAX_SLICE, remaining);
          // Marking and storing must come before the request. In the other order, a crash after
          // sending would leave stored drafts that look unspent.
          drafts.setUncertain(true);
          drafts.store();
          const augment = step.rank_kind === 'augment_purchase';
          const payload: Record<string, unknown> = {
            action: 'skill_invest',
            player_id: recipient.id,
            item_path: path,
            amount: slice,
            target_context: pinned,
          };
          // An active grade sends its expected rank in both modes, an augment only in target mode,
          // since adding to an augment does not need a readable rank.
          if (!augment) payload.expected_grade = expected;
          else if (targetMode) payload.expected_purchased_rank = expected;
          const receipt = named(
            await ask(recipient, payload, () => {
              pacing.last = deps.now();
            }),
          );
          if (
            !receiptPasses(receipt, {
              step,
              slice,
              rank: expected,
              pinned: pinnedText,
              available,
              targetMode,
            })
          ) {
            throw new RunFailure(M.receipt);
          }

          const verified = receipt.verified_purchases as number;
          remaining -= verified;
          purchases += verified;
          granted += typeof receipt.points_granted === 'number' ? receipt.points_granted : 0;
          running = stateAfter(running, step.row, receipt);
          // fresh is also the list held in state.loaded, so the new rank and points are in the
          // shared state before slotChanged runs.
          fresh.skills = fresh.skills.map((s) => (s.item_path === path ? running : s));
          fresh.available_points = receipt.points_after;
          const rank = currentRank(step.row, running);
          // In target mode the rest is worked out from the new rank: target 10 at rank 7 leaves 3,
          // and an unreadable rank leaves 0. The draft keeps its typed target. In add mode the
          // draft shrinks, so 60 with 25 verified becomes 35.
          if (targetMode) {
            remaining = Math.max(0, (step.target ?? 0) - (rank ?? step.target ?? 0));
          } else if (remaining > 0) {
            drafts.entries.set(path, String(remaining));
          } else {
            drafts.entries.delete(path);
          }
          // Cleared only after the entry has been reduced, so the stored draft never pairs a
          // certain mark with points already bought.
          drafts.setUncertain(false);
          drafts.store();
          ui.slotChanged(path);
          ui.message(
            progressLine(recipient.name, purchases, total, step.row, rank, granted, deps.format),
            false,
          );
        }
        if (remaining > 0) break;
        completed += 1;
        if (stopAsked) break;
      }
      // A stop asked for during the last slice of the last step does not count as stopped, because
      // every step was completed.
      const stopped = stopAsked && completed < plan.steps.length;
      ui.message(
        finalLine(
          recipient.name,
          stopped,
          purchases,
          total,
          completed,
          plan.steps.length,
          mode,
          deps.format,
        ),
        false,
      );
    } catch (error) {
      // Still true only if the failure came between marking a purchase and accepting its receipt.
      // The loaded ranks may then be out of date and are dropped.
      const uncertain = drafts.uncertain;
      if (uncertain) state.loaded = null;
      drafts.store();
      ui.message(failureLine(messageOf(error), uncertain), true);
    } finally {
      state.busy = false;
      state.active = null;
      const now = deps.target();
      if (!sameRecipient(now, recipient)) state.loaded = null;
      ui.chooseDraft();
      ui.redraw();
      // Busy is already false here, which loadRanks needs in order to start for the newly chosen
      // player.
      if (now.connected && now.id !== null && now.id !== recipient.id) await loadRanks();
    }
  };

  return {
    loadRanks,
    send,
    stop: () => {
      // Ignored during a plain rank load, where state.active is null. The request in flight is not
      // cancelled.
      if (state.busy && state.active) stopAsked = true;
    },
  };
}
