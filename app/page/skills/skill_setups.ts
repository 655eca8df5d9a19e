// The "Saved skill setups" section: save, update, load, delete and capture,
// and the one-time conversion of old recipient drafts into setups. The setups
// themselves are kept by the application process; loading one only fills the
// entry boxes and never sends points.

import type { SkillBookmark } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import type { SkillSetupOps } from '../frame/views.js';
import type { DraftStorage } from './skill_drafts.js';
import { DRAFT_PREFIX, DRAFT_UNREADABLE } from './skill_drafts.js';
import { classKnown } from './skill_panel_rules.js';
import {
  SETUP_TEXT,
  captureTargets,
  loadSetup,
  recoveryRequests,
  setupRequest,
} from './skill_setup_rules.js';
import type { SkillRecipient } from './skill_rules.js';
import type { SkillViewState } from './skill_state.js';
import { ranksFor } from './skill_state.js';

/**
 * Put before a draft's full storage key to form the key that records its conversion, so each draft
 * is tracked on its own.
 */
export const RECOVERY_MARKER = 'bookmarkImported:';

/**
 * When ops is null, the methods that need the store return without doing anything; load and
 * capture work on the drafts alone.
 */
export interface SkillSetupsDeps {
  state: SkillViewState;
  ops: SkillSetupOps | null;
  storage: () => DraftStorage | null;
  target(): SkillRecipient;
  nameField(): string;
  setNameField(text: string): void;
  status(text: string, error: boolean): void;
  chooseDraft(): void;
  /** The whole panel again (trees, setup list and batch bar). */
  redraw(): void;
}

export interface SkillSetups {
  fetch(): Promise<void>;
  choose(id: string): void;
  save(update: boolean): Promise<void>;
  load(): void;
  remove(): Promise<void>;
  capture(): void;
  recover(): Promise<void>;
  /** Why the setup buttons are ignored now, if they are. */
  locked(): boolean;
}

export function createSkillSetups(deps: SkillSetupsDeps): SkillSetups {
  const { state } = deps;
  // Looked up by id on each call, because store answers replace state.setups as a whole. A row
  // held from earlier could be stale, and an id no longer listed gives null.
  const chosen = (): SkillBookmark | null =>
    state.setups.find((row) => row.id === state.chosenSetup) ?? null;
  // Loading a setup marked for review makes the drafts uncertain, which in turn locks save, load,
  // delete and capture until that mark is cleared.
  const locked = () => state.busy || state.setupBusy || state.drafts.uncertain;

  /** Holds the setup busy mark around one store operation. */
  const holding = async (work: () => Promise<void>) => {
    // Set before the redraw so that the panel is drawn in its busy state, and before work starts
    // so that a second click finds the setups locked.
    state.setupBusy = true;
    deps.redraw();
    try {
      await work();
    } catch (error) {
      deps.status(messageOf(error), true);
    } finally {
      // Runs on success, failure and early return alike; otherwise one failed operation would
      // leave the setup buttons locked.
      state.setupBusy = false;
      deps.redraw();
    }
  };

  return {
    locked,

    async fetch() {
      if (!deps.ops) return;
      try {
        // Assigned only once the answer has arrived, so a failed request keeps the earlier list.
        state.setups = await deps.ops.list();
      } catch (error) {
        deps.status(messageOf(error), true);
      }
      deps.redraw();
    },

    choose(id) {
      state.chosenSetup = id === '' ? null : id;
      // Must follow the assignment above, since chosen() reads state.chosenSetup. With no setup
      // chosen, the name field keeps its text.
      const row = chosen();
      if (row) deps.setNameField(typeof row.name === 'string' ? row.name : '');
      deps.redraw();
    },

    async save(update) {
      if (locked() || !state.catalog || !deps.ops) return;
      const ops = deps.ops;
      const catalog = state.catalog;
      const current = update ? chosen() : null;
      // An update with nothing selected stops here; going on with null would create a new setup.
      if (update && !current) return;
      await holding(async () => {
        const built = setupRequest(
          catalog,
          state.character,
          state.drafts.mode,
          state.drafts.entries,
          deps.nameField(),
          current,
        );
        if ('error' in built) {
          deps.status(built.error, true);
          // Leaves only the callback, so holding still clears the busy mark. Nothing has been sent
          // to the store.
          return;
        }
        const answer = await ops.save(built.request);
        // The answer carries the complete list, and selecting saved_id makes a new setup the one a
        // following update or delete acts on.
        state.setups = answer.rows;
        state.chosenSetup = answer.saved_id;
        deps.status(SETUP_TEXT.saved, false);
      });
    },

    load() {
      const row = chosen();
      if (locked() || !row || !state.catalog) return;
      if (row.character !== state.character) {
        deps.status(
          `This setup is for ${String(row.character)}; select that character first.`,
          true,
        );
        return;
      }
      deps.chooseDraft();
      const { drafts } = state;
      const mode = row.mode === 'target-active' ? 'target-active' : 'add';
      // Has to come before drafts.other is read: after the switch, other is the set of the mode
      // the setup does not use, which loadSetup expects as the kept set.
      drafts.switchMode(mode);
      const loaded = loadSetup(row, state.catalog, drafts.other);
      drafts.replace({
        mode: loaded.mode,
        shown: loaded.shown,
        other: loaded.other,
        uncertain: loaded.uncertain,
      });
      drafts.store(true);
      deps.redraw();
      deps.status(loaded.status, false);
    },

    async remove() {
      const row = chosen();
      if (locked() || !row || !deps.ops) return;
      const ops = deps.ops;
      await holding(async () => {
        const answer = await ops.delete(row.id);
        // List and selection change only after the store has answered, so a failed delete leaves
        // both in place.
        state.setups = answer.rows;
        state.chosenSetup = null;
        deps.setNameField('');
        deps.status(SETUP_TEXT.deleted, false);
      });
    },

    capture() {
      const recipient = deps.target();
      if (
        locked() ||
        !state.catalog ||
        !recipient.connected ||
        ranksFor(state, recipient) === null
      ) {
        return;
      }
      // Capturing reads the slots of the shown character, so the recipient's class has to be known
      // first. The message is a hint, not an error.
      if (!classKnown(state, recipient)) {
        deps.status(SETUP_TEXT.captureNeedsClass, false);
        return;
      }
      const { drafts } = state;
      // Switching first makes drafts.other the Add points set, which is then handed back
      // unchanged. The captured ranks replace the whole target set and are not merged into it.
      drafts.switchMode('target-active');
      const captured = captureTargets(state.catalog, state.character, state.loaded?.list ?? null);
      drafts.replace({
        mode: 'target-active',
        shown: captured.entries,
        other: drafts.other,
        uncertain: drafts.uncertain,
      });
      drafts.store(true);
      deps.redraw();
      deps.status(captured.status, false);
    },

    async recover() {
      const ops = deps.ops;
      const catalog = state.catalog;
      if (!ops || !catalog) return;
      try {
        const storage = deps.storage();
        if (!storage) return;
        // Keys are gathered before any are processed, because the markers written later go into
        // the same storage and could shift its indexes during the scan.
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i);
          if (key?.startsWith(DRAFT_PREFIX) && storage.getItem(RECOVERY_MARKER + key) === null) {
            keys.push(key);
          }
        }
        for (const key of keys) {
          let record: unknown;
          try {
            record = JSON.parse(storage.getItem(key) ?? '');
          } catch {
            throw new Error(DRAFT_UNREADABLE);
          }
          const requests = recoveryRequests(record, catalog);
          // One unreadable draft ends the run. Drafts finished before it keep their markers, and
          // those after it wait for the next call.
          if (!requests) throw new Error(DRAFT_UNREADABLE);
          for (const request of requests) {
            // Saved one at a time, so each answer's list already includes the setups saved before
            // it.
            const answer = await ops.save(request);
            state.setups = answer.rows;
            state.chosenSetup = answer.saved_id;
            deps.redraw();
          }
          // Written only after all setups of this draft are saved, so a failure on the way leaves
          // the draft to be tried again. A draft that yields no setups is marked too, and the
          // draft itself stays in storage.
          storage.setItem(RECOVERY_MARKER + key, '1');
        }
      } catch (error) {
        deps.status(`Draft recovery: ${messageOf(error)}`, true);
      }
    },
  };
}
