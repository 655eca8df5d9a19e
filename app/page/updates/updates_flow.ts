// The Updates screen's behaviour: set-up, the shared release check, the three
// operations with the download's progress reads, and the two preferences.
// It keeps the screen's variables and asks for a drawing after each change;
// the drawing itself is updates_tab.ts.

import type { ZarnShell } from '../../common/operations.js';
import type { AppInfo } from '../../common/records.js';
import type { AppUpdateState, UpdaterState } from '../../common/update_records.js';
import { isRecord, messageOf, stringOf } from '../../common/values.js';
import type { PageTimers } from '../frame/page_types.js';
import { initialUpdatesVars, type UpdateOperation, type UpdatesVars } from './updates_rules.js';

export const PROGRESS_POLL_MS = 600;
export const NO_RESPONSE_MESSAGE = 'The update service returned no response.';

/**
 * The names double as the keys of the settings record, so a changed preference can be saved as `{
 * [key]: value }`.
 */
export type PreferenceKey = 'autoCheckUpdates' | 'includePrereleases';

export interface UpdatesFlowDeps {
  shell: ZarnShell;
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
  render: () => void;
  /** Whether the Updates tab is the open tab. */
  isOpen: () => boolean;
  toast: (text: string, ok: boolean) => void;
  /** Sets the two boxes: checked state and whether they may be changed. */
  showPreferences: (preferences: Record<PreferenceKey, boolean>, enabled: boolean) => void;
}

/**
 * setup() comes first: until it is done, check() returns undefined and open() only notes that the
 * tab was asked for. Failed shell calls end up in `vars` or in a toast, not as rejections for the
 * caller to handle.
 */
export interface UpdatesFlow {
  /**
   * One object for the life of the flow, changed in place. Its `state` is replaced as a whole, so
   * read it afresh through `vars`.
   */
  readonly vars: UpdatesVars;
  setup(info: AppInfo): Promise<void>;
  open(): void;
  check(): Promise<void> | undefined;
  run(operation: UpdateOperation): Promise<void>;
  changePreference(key: PreferenceKey, value: boolean): Promise<void>;
}

/**
 * `as const` keeps the method names as literal types, which lets run() index the shell with them.
 */
const CALLS = {
  download: 'stageAppUpdate',
  install: 'applyAppUpdate',
  discard: 'discardAppUpdate',
} as const;

export function createUpdatesFlow(deps: UpdatesFlowDeps): UpdatesFlow {
  const vars = initialUpdatesVars();
  // The check in flight, or null. Later callers share it instead of asking again.
  let running: Promise<void> | null = null;
  let openRequested = false;
  // The last values known from the shell, and what the boxes return to when a save fails. setup()
  // replaces these starting values whether or not the settings can be read.
  let preferences: Record<PreferenceKey, boolean> = {
    autoCheckUpdates: true,
    includePrereleases: false,
  };
  const render = deps.render;

  // Not async on purpose: callers during a check get the very same promise. A failed request
  // becomes an `ok: false` release.
  function check(): Promise<void> | undefined {
    if (!vars.ready || vars.operation !== null) return undefined;
    if (running) return running;
    vars.failedOperation = null;
    // An error that belongs to a downloaded file outlives a new check. A staged state with the
    // error 'Hash changed.' keeps that line, while an idle state without a path starts with an
    // empty one.
    const onDisk = Boolean(vars.state.path) || vars.state.state === 'staged';
    vars.error = onDisk ? String(vars.state.error ?? '') : '';
    vars.checking = true;
    const call = deps.shell.checkGithubUpdate();
    const done = call.then(
      (answer) => {
        vars.release = answer ?? { ok: false, error: NO_RESPONSE_MESSAGE };
      },
      (error: unknown) => {
        vars.release = { ok: false, error: messageOf(error) };
      },
    );
    // `running` is cleared before this promise settles, so code that awaited it, as
    // changePreference() does, can start a new check straight away.
    running = done.then(() => {
      running = null;
      vars.checking = false;
      render();
    });
    render();
    return running;
  }

  /** Reads the state once more; the last result may have been written after the set-up. */
  async function reread(): Promise<void> {
    try {
      const state = await deps.shell.getAppUpdateState();
      // Tested after the await, because an operation may have begun meanwhile and this older state
      // would overwrite its progress.
      if (vars.operation === null && isRecord(state)) {
        vars.state = state;
        render();
      }
    } catch {
      // The set-up already told; an entry into the tab keeps the known state.
    }
  }

  async function run(operation: UpdateOperation): Promise<void> {
    // The operation is set before the first await, so a second click finds it and leaves without
    // effect.
    if (vars.operation !== null) return;
    vars.operation = operation;
    vars.notice = '';
    vars.error = '';
    vars.failedOperation = null;
    if (operation === 'download') vars.state = { ...vars.state, downloadedBytes: 0, totalBytes: 0 };
    render();

    // These three belong to this run alone, so a late read from an earlier download still sees its
    // own `following` as false.
    let following = operation === 'download';
    let pending = false;
    let timer: unknown = null;
    const poll = () => {
      timer = deps.timers.setTimeout(() => {
        if (!following) return;
        // The timer re-arms even while a read is out, but starts no second one. If a read begun at
        // 600 ms takes 1500 ms, the ticks at 1200 and 1800 skip and the one at 2400 reads again.
        if (!pending) {
          pending = true;
          deps.shell.getAppUpdateState().then(
            (state) => {
              pending = false;
              // A read that arrives after the download ended is dropped.
              if (!following || !isRecord(state)) return;
              vars.state = state;
              render();
            },
            () => {
              // A failed progress read only frees the slot for the next tick; the outcome of the
              // download comes from the main call.
              pending = false;
            },
          );
        }
        poll();
      }, PROGRESS_POLL_MS);
    };
    if (following) poll();

    let answer: Record<string, unknown>;
    try {
      const value: unknown = await deps.shell[CALLS[operation]]();
      answer = isRecord(value) ? value : { ok: false, error: NO_RESPONSE_MESSAGE };
    } catch (error) {
      answer = { ok: false, error: messageOf(error) };
    }
    // Clearing the timer cannot call back a read already sent, so this flag makes its answer drop.
    following = false;
    if (timer !== null) deps.timers.clearTimeout(timer);

    // An answer's `state` may be a whole record or just a word such as 'staged'. Only a record is
    // merged here.
    const stateRecord = isRecord(answer.state) ? (answer.state as unknown as UpdaterState) : null;
    if (stateRecord) vars.state = { ...vars.state, ...stateRecord };
    if (answer.ok === true) {
      if (!stateRecord) {
        if (operation === 'download') {
          const { ok: _ok, state: _state, ...fields } = answer;
          void _ok;
          void _state;
          vars.state = { ...vars.state, ...fields, state: 'staged', error: '' };
        } else if (operation === 'install') {
          vars.state = { ...vars.state, state: 'applying' };
        } else {
          // Starts from a bare idle state, so the path, version and error of the removed file are
          // gone; only the last install result is carried over.
          vars.state = { state: 'idle', lastApply: vars.state.lastApply ?? null };
        }
      }
    } else {
      // A refusal without a state leaves open what is on disk, so it is read before the error line
      // is worded.
      if (!stateRecord) {
        try {
          const state: AppUpdateState = await deps.shell.getAppUpdateState();
          if (isRecord(state)) vars.state = state;
        } catch {
          // Keep the known state.
        }
      }
      vars.failedOperation = operation;
      const message = stringOf(answer.error) || String(vars.state.error ?? '');
      const onDisk = Boolean(vars.state.path) || vars.state.state === 'staged';
      let line = operation === 'discard' ? `Could not remove download. ${message}` : message;
      // The prefix is for an install that leaves no download behind. With state idle and no path
      // the line reads 'Install failed. …'; with the file still staged the message stands alone.
      if (operation === 'install' && !onDisk && vars.state.state !== 'staged') {
        line = `Install failed. ${message}`;
      }
      // An empty message would leave the prefix with a trailing space.
      vars.error = line.trimEnd();
    }
    // Must come before the check below, which does nothing while an operation is set. That check
    // resets the error but not the notice, so the line about the removal stays.
    vars.operation = null;
    if (answer.ok === true && operation === 'discard') {
      vars.notice = 'Downloaded update removed.';
      void check();
    }
    render();
  }

  async function changePreference(key: PreferenceKey, value: boolean): Promise<void> {
    // Both boxes are locked during the save, so a second change cannot be made through them
    // meanwhile.
    deps.showPreferences(preferences, false);
    try {
      const saved = await deps.shell.saveInstallationSettings({ [key]: value });
      // Takes what the shell says it saved, not the value asked for; anything but true counts as
      // off.
      preferences = {
        autoCheckUpdates: saved.autoCheckUpdates === true,
        includePrereleases: saved.includePrereleases === true,
      };
      if (key === 'includePrereleases') {
        // The running check asked the old channel: ask again once it is done.
        const waiting = running;
        // Not awaited, so the boxes unlock without waiting for a check. Whether the tab is open is
        // asked after the wait, since it may have closed by then.
        void (async () => {
          if (waiting) await waiting;
          if (deps.isOpen()) await check();
        })();
      }
    } catch (error) {
      deps.toast(messageOf(error), false);
    }
    deps.showPreferences(preferences, true);
  }

  // The two reads fail independently: each adds its own notice, and the flow becomes ready either
  // way.
  async function setup(info: AppInfo): Promise<void> {
    vars.info = info;
    const notices: string[] = [];
    try {
      const settings = await deps.shell.getInstallationSettings();
      preferences = {
        autoCheckUpdates: settings.autoCheckUpdates === true,
        includePrereleases: settings.includePrereleases === true,
      };
    } catch (error) {
      notices.push(`Update settings could not be loaded. ${messageOf(error)}`);
      preferences = { autoCheckUpdates: false, includePrereleases: false };
    }
    deps.showPreferences(preferences, true);
    try {
      const state = await deps.shell.getAppUpdateState();
      if (isRecord(state)) vars.state = state;
      if (state?.error) notices.push(`Saved update unavailable. ${state.error}`);
    } catch (error) {
      notices.push(`Saved update status unavailable. ${messageOf(error)}`);
    }
    vars.notice = notices.join(' ');
    vars.ready = true;
    // openRequested covers a tab opened during the set-up, which gets its check now even with
    // automatic checks off. check() draws by itself, so only the other branch has to.
    if (preferences.autoCheckUpdates || openRequested) await check();
    else render();
  }

  function open(): void {
    if (!vars.ready) {
      openRequested = true;
      render();
      return;
    }
    // The state is read first because check() derives the error line from it. reread() swallows
    // its failures, so the check follows regardless.
    void reread().then(() => check());
  }

  return { vars, setup, open, check, run, changePreference };
}
