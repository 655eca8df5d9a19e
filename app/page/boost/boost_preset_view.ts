// `BoostPresetView`: the "Boost one player" card, which runs a whole boost
// profile for the chosen player as one game-side run, and the single target
// steps of "Individual boosts" and the currency grid. Every start goes
// through a preview that freezes the player and the profile, and a start
// whose outcome is open is remembered in per-session storage before it is
// sent, so that neither a lost answer nor a page reload can lead to a second
// run: only a run record, a receipt that names the start, a refusal or a new
// game session settles it. The guest cosmetics card of this module lives in
// guest_cosmetics_card.ts.

import { asRecord, messageOf } from '../../common/values.js';
import type { BridgeStatus, TargetSnapshot } from '../frame/page_types.js';
import type { BoostPresetConfig, BoostPresetHandle } from '../frame/views.js';
import { buildPresetDom, fillList, setEnabled, setHidden, setText } from './boost_preset_dom.js';
import type { BoostStepControl } from './boost_tab.js';
import { boostStepControls } from './boost_tab.js';
import type { PendingPresetStart, PresetRun } from './preset_rules.js';
import {
  MAX_PRESET_BYTES,
  MAX_TARGET,
  PENDING_KEY,
  PRESET_TEXTS as T,
  classifyPresetStart,
  hasRunId,
  isRunRecord,
  messageOr,
  namesPending,
  otherJobRunning,
  parsePending,
  receiptLines,
  receiptOutcome,
  recipientId,
  runLine,
  sessionOf,
  skillPointExtra,
  stepText,
  targetValid,
  utf8Bytes,
  wholeInRange,
} from './preset_rules.js';

export { mountGuestCosmetics } from './guest_cosmetics_card.js';

/** The page's per-session storage; any call may throw where storage is disabled. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BoostPresetDeps {
  storage: () => SessionStore | undefined;
  uuid: () => string;
  /** Where the single step buttons are: the Boost tab's cards. */
  stepRoot: ParentNode;
}

/**
 * A preview that passed its checks. The json is the profile's text at preview time; a start
 * compares it with the current choice and then sends the stored profile, not a newly read one.
 */
interface Preview {
  snapshot: TargetSnapshot;
  json: string;
  profile: unknown;
}

/** A failure whose sentence the message line shows. */
class Refusal extends Error {}

/**
 * Value and label of the built-in choices. The empty value is also the fallback when a previously
 * chosen saved profile no longer exists.
 */
const PROFILE_CHOICES: readonly [string, string][] = [
  ['', 'Current profile draft'],
  ['full', 'Full boost targets'],
  ['max', 'Max All'],
];

/**
 * Builds the card, connects the buttons and returns the handle through which the frame reports
 * status and target changes. The state lives in the variables below; after changing it, handlers
 * call refresh, which works out the visibility and enabled state of the controls anew. A new state
 * variable that affects a button therefore belongs in refresh or blocked, not in a single handler.
 */
export function mount(
  root: HTMLElement,
  config: BoostPresetConfig,
  deps: BoostPresetDeps,
): BoostPresetHandle {
  const dom = buildPresetDom(root);
  // The step buttons are collected once, so one added to the page later gets neither a listener
  // nor an enabled state from here.
  const steps: BoostStepControl[] = boostStepControls(deps.stepRoot);
  const stepHint = deps.stepRoot.querySelector<HTMLElement>('[data-boost-hint]');
  const stepReceipt = deps.stepRoot.querySelector<HTMLElement>('[data-boost-receipt]');

  let status: BridgeStatus | null = null;
  let lastSession: string | null = null;
  let run: PresetRun | null = null;
  let preview: Preview | null = null;
  // Read at mount, so a start left open before a reload blocks new starts from the first refresh
  // on.
  let pending: PendingPresetStart | null = readPending();
  let presetBusy = false;
  let stepBusy = false;

  // Getting hold of the storage may itself throw, apart from its methods; undefined then turns the
  // optional calls in readPending and setPending into no-ops.
  function store(): SessionStore | undefined {
    try {
      return deps.storage();
    } catch {
      return undefined;
    }
  }

  function readPending(): PendingPresetStart | null {
    try {
      return parsePending(store()?.getItem(PENDING_KEY) ?? null);
    } catch {
      return null;
    }
  }

  function setPending(next: PendingPresetStart | null): void {
    // Memory is set before storage is tried, so a failing write still leaves this page blocking a
    // second start.
    pending = next;
    try {
      if (next) store()?.setItem(PENDING_KEY, JSON.stringify(next));
      else store()?.removeItem(PENDING_KEY);
    } catch {
      // The start is still remembered for this page; only a reload forgets it.
    }
  }

  const say = (text: string) => setText(dom.message, text);
  const currentSession = () => sessionOf(status);
  const runActive = () => run?.state === 'running';

  /** The failure's sentence, told as still pending while a start is. */
  function fail(error: unknown): void {
    // Whether a start is pending is read at this moment, so a caller that has settled the start
    // must clear it before throwing, or the message would still call it pending.
    const sentence = messageOf(error);
    say(pending ? `${T.pendingPrefix}${sentence}` : sentence);
  }

  function dropPreview(): void {
    if (!preview) return;
    preview = null;
    fillList(dom.previewList, []);
  }

  const validFor = (flag: string, snapshot: TargetSnapshot) =>
    targetValid(flag, status, snapshot, config.targetUnchanged(snapshot));

  // Shared lock for previews, starts, steps and profile edits. Stop and check do not use it,
  // because they must stay usable while a run is active or a start is open.
  function blocked(): boolean {
    return presetBusy || stepBusy || pending !== null || runActive() || otherJobRunning(status);
  }

  // False while there is no status: an unknown capability is not a missing one, so the hint then
  // asks for a player instead of naming the capability.
  function capabilityKnownWithout(flag: string): boolean {
    return status !== null && asRecord(status.capabilities)?.[flag] !== true;
  }

  function refresh(): void {
    const snapshot = config.getTarget();
    const presets = validFor('boost_presets', snapshot);
    const targets = validFor('boost_targets', snapshot);
    // The preview is dropped before the buttons are set below, so Start cannot stay enabled for a
    // player who has changed since the preview.
    if (preview && !config.targetUnchanged(preview.snapshot)) {
      dropPreview();
      say(T.targetChangedPreview);
    }
    const held = blocked();
    for (const control of steps) setEnabled(control.button, !held && targets);
    if (stepHint) {
      const name = asRecord(snapshot.context)?.name;
      setText(
        stepHint,
        capabilityKnownWithout('boost_targets')
          ? T.stepsNeedSdk
          : targets
            ? `Target totals for ${typeof name === 'string' && name !== '' ? name : 'the selected player'}.`
            : T.stepsNeedPlayer,
      );
    }
    setHidden(dom.capability, presets);
    if (!presets) {
      setText(dom.capability, capabilityKnownWithout('boost_presets') ? T.needSdk : T.needPlayer);
    }
    setEnabled(dom.profile, !held);
    setEnabled(dom.skillPoints, !held);
    setEnabled(dom.maxAll, !held && presets);
    setEnabled(dom.preview, !held && presets);
    // Preview and Start follow the state: preview is hidden during a run or an open start, and
    // Start appears once a preview is held. The primary style moves from one to the other with it.
    setHidden(dom.preview, runActive() || pending !== null);
    dom.preview.classList.toggle('primary', preview === null);
    setHidden(dom.start, preview === null);
    dom.start.classList.toggle('primary', preview !== null);
    setEnabled(dom.start, preview !== null && !held && presets);
    setHidden(dom.stop, !runActive());
    setEnabled(dom.stop, !presetBusy && currentSession() !== null && hasRunId(run));
    setHidden(dom.check, pending === null && !runActive());
    const supported = status !== null && asRecord(status.capabilities)?.boost_presets === true;
    // Checking stays possible without the capability while a start is open or a run is active,
    // since it is one of the ways to settle them.
    setEnabled(
      dom.check,
      !presetBusy && currentSession() !== null && (supported || pending !== null || runActive()),
    );
  }

  function drawRun(): void {
    const line = runLine(run);
    setText(dom.progress, line ?? T.noRun);
    setHidden(dom.progress, line === null);
    fillList(dom.receipts, receiptLines(run));
  }

  // Common entry for run records from status updates, start answers, checks and stops. Anything
  // that is not a run record is ignored, leaving the current run as it is. A record that names the
  // pending start settles it, which also removes it from storage.
  function adopt(record: unknown): void {
    if (!isRunRecord(record)) return;
    if (pending && namesPending(record, pending)) {
      setPending(null);
      say(messageOr(record, T.recovered));
    }
    run = record;
    drawRun();
  }

  /** The profile for the list's choice and the skill point box; throws its sentence. */
  function chosenProfile(): { profile: unknown; json: string } {
    const extra = skillPointExtra(dom.skillPoints.value);
    const profile = config.getProfile(dom.profile.value, extra);
    // The text serves as a fingerprint of the profile. A different key order also counts as a
    // change, which costs no more than a new preview.
    return { profile, json: JSON.stringify(profile) };
  }

  // Player, context and session come from the snapshot and not from the latest status, so a
  // request stays bound to the player it was checked for.
  function targetFields(snapshot: TargetSnapshot): Record<string, unknown> {
    return {
      scope: 'selected',
      player_id: recipientId(snapshot),
      target_context: snapshot.context,
      session_id: snapshot.session,
    };
  }

  async function doPreview(): Promise<void> {
    const snapshot = config.getTarget();
    if (dom.preview.disabled || !validFor('boost_presets', snapshot)) return;
    dropPreview();
    // Needed besides dropPreview, which returns early when no preview is held: a refused preview
    // can leave its rows on the list.
    fillList(dom.previewList, []);
    presetBusy = true;
    say(T.previewing);
    refresh();
    try {
      const chosen = chosenProfile();
      const reply = await config.request({
        action: 'boost_preview',
        ...targetFields(snapshot),
        profile: chosen.profile,
      });
      const data = asRecord(reply.data) ?? {};
      if (reply.status !== 200 || !Array.isArray(data.steps)) {
        throw new Refusal(messageOr(data, T.previewFailed));
      }
      // Player and profile are checked again because both may have changed during the request; the
      // answer would then describe something else than the card shows.
      if (!validFor('boost_presets', snapshot)) throw new Refusal(T.targetChanged);
      if (chosenProfile().json !== chosen.json) throw new Refusal(T.profileChanged);
      const rows = (data.steps as unknown[]).map((row) => asRecord(row) ?? {});
      // The rows are listed before the ok check, so a refused preview still shows its steps next
      // to the message.
      fillList(dom.previewList, rows.map(stepText));
      if (data.ok !== true) throw new Refusal(messageOr(data, T.held));
      const wantsCosmetics = asRecord(chosen.profile)?.cosmetics === true;
      // A profile that asks for cosmetics needs a cosmetics row in the answer; without one the
      // preview is refused even though ok was true.
      if (wantsCosmetics && !rows.some((row) => row.step === 'cosmetics')) {
        throw new Refusal(T.noCosmetics);
      }
      // Assigned after the last check, so a held preview means the request succeeded; the refresh
      // in finally can then offer Start.
      preview = { snapshot, json: chosen.json, profile: chosen.profile };
      say(messageOr(data, T.previewReady));
    } catch (error) {
      fail(error);
    } finally {
      presetBusy = false;
      refresh();
    }
  }

  async function doStart(): Promise<void> {
    // Kept in a local because dropPreview clears the shared variable before the request is sent.
    const held = preview;
    if (dom.start.disabled || !held || !validFor('boost_presets', held.snapshot)) return;
    const frozen = held.snapshot.session;
    try {
      if (chosenProfile().json !== held.json) throw new Refusal(T.profileChanged);
      const id = deps.uuid();
      const payload = {
        action: 'boost_start',
        ...targetFields(held.snapshot),
        profile: held.profile,
        request_id: id,
      };
      // Checked before the start is marked as pending, so a refusal for size leaves nothing open.
      if (utf8Bytes(JSON.stringify(payload)) > MAX_PRESET_BYTES) throw new Refusal(T.tooLarge);
      dropPreview();
      presetBusy = true;
      // Must come before the request. If the request throws or the page reloads, the stored id
      // keeps further starts blocked until something settles this one.
      setPending({ id, session: frozen ?? '' });
      say(T.starting);
      refresh();
      const reply = await config.request(payload);
      const now = currentSession();
      // An answer that arrives under another session is dropped. A null session, as after a
      // disconnect, lets it through, so a late answer can still settle the start.
      if (now !== null && now !== frozen) return;
      const data = asRecord(reply.data) ?? {};
      switch (classifyPresetStart(reply.status, reply.data)) {
        case 'accepted':
          setPending(null);
          adopt(data);
          say(messageOr(data, T.accepted));
          break;
        case 'uncertain': {
          const receipt = data.request_id;
          // The receipt id is stored with the pending start so that a later check, even after a
          // reload, can look the outcome up.
          if (pending?.id === id && typeof receipt === 'string' && receipt !== '') {
            setPending({ ...pending, bridgeReceipt: receipt });
          }
          say(T.startPending);
          break;
        }
        case 'declined':
          // Cleared before the throw, so that fail shows the plain refusal without the pending
          // prefix.
          if (pending?.id === id) setPending(null);
          throw new Refusal(messageOr(data, T.declined));
      }
    } catch (error) {
      dropPreview();
      fail(error);
    } finally {
      // The flag has to fall before refresh, which reads it; in the other order the buttons would
      // stay disabled.
      presetBusy = false;
      refresh();
    }
  }

  async function doMaxAll(): Promise<void> {
    if (dom.maxAll.disabled) return;
    // Setting the value from code fires no change event, so the old preview has to be dropped here
    // by hand.
    dom.profile.value = 'max';
    dropPreview();
    await doPreview();
    // A refused preview leaves null here, and so does a player change noticed by its final
    // refresh; in both cases nothing is started.
    if (!preview) return;
    if (!config.targetUnchanged(preview.snapshot)) {
      dropPreview();
      refresh();
      return;
    }
    if (!dom.start.disabled) await doStart();
  }

  async function doCheck(): Promise<void> {
    const session = currentSession();
    if (dom.check.disabled || session === null) return;
    presetBusy = true;
    refresh();
    try {
      const reply = await config.request({ action: 'boost_status', session_id: session });
      // The return still passes through finally, so an answer from an old session is ignored but
      // the card is released.
      if (currentSession() !== session) return;
      if (reply.status !== 200 || !isRunRecord(reply.data)) {
        throw new Refusal(messageOr(reply.data, T.statusUnavailable));
      }
      adopt(reply.data);
      // Remembered before the wait: a status update may settle the start meanwhile, and the
      // receipt must not then be applied to anything else.
      const asked = pending;
      if (asked?.bridgeReceipt !== undefined) {
        const receipt = await config.readReceipt(asked.bridgeReceipt);
        if (pending?.id !== asked.id || currentSession() !== session) return;
        const outcome = receiptOutcome(receipt, asked);
        if (outcome.kind === 'adopt') {
          setPending(null);
          adopt(outcome.run);
        } else if (outcome.kind === 'failed') {
          // As with a declined start, pending is cleared first so the message is not prefixed as
          // still open.
          setPending(null);
          throw new Refusal(outcome.message);
        }
      }
      say(pending ? T.stillPending : messageOr(run, T.statusUpdated));
    } catch (error) {
      fail(error);
    } finally {
      presetBusy = false;
      refresh();
    }
  }

  async function doStop(): Promise<void> {
    const session = currentSession();
    if (dom.stop.disabled || session === null || !run) return;
    presetBusy = true;
    refresh();
    try {
      const reply = await config.request({
        action: 'boost_stop',
        session_id: session,
        run_id: run.run_id,
      });
      if (currentSession() !== session) return;
      if (reply.status !== 200 || !isRunRecord(reply.data)) {
        throw new Refusal(messageOr(reply.data, T.stopPending));
      }
      adopt(reply.data);
      say(messageOr(reply.data, T.stopRequested));
    } catch (error) {
      fail(error);
    } finally {
      presetBusy = false;
      refresh();
    }
  }

  /** The box's number, or null after flagging it; its bounds are the box's own. */
  function fieldTarget(input: HTMLInputElement): number | null {
    // An empty min or max attribute falls back to 0 or MAX_TARGET.
    const n = wholeInRange(input.value, Number(input.min || 0), Number(input.max || MAX_TARGET));
    if (n !== null) {
      input.removeAttribute('aria-invalid');
      return n;
    }
    input.setAttribute('aria-invalid', 'true');
    input.reportValidity();
    return null;
  }

  async function doStep(control: BoostStepControl): Promise<void> {
    const snapshot = config.getTarget();
    if (control.button.disabled || !validFor('boost_targets', snapshot)) return;
    // A step without a number box sends true, a max step sends MAX_TARGET, and a step with a box
    // sends its number. A bad number returns before anything is locked.
    let target: number | true = true;
    if (control.max) target = MAX_TARGET;
    else if (control.input) {
      const n = fieldTarget(control.input);
      if (n === null) return;
      target = n;
    }
    // Separate from presetBusy, which Stop and Check look at, so those two are not locked by a
    // running step.
    stepBusy = true;
    dropPreview();
    refresh();
    try {
      const answer = await config.applyStep(snapshot, { step: control.step, target });
      const record = asRecord(answer);
      if (stepReceipt) {
        // The answer is spread last, so a step name in it wins over the button's own.
        setText(stepReceipt, record ? stepText({ step: control.step, ...record }) : T.noStepAnswer);
        setHidden(stepReceipt, false);
      }
    } finally {
      // There is no catch here: a rejected request unlocks the card and then reaches the console
      // through the click wrapper, while the receipt line keeps its earlier text.
      stepBusy = false;
      refresh();
    }
  }

  function buildProfiles(): void {
    const previous = dom.profile.value;
    const names = [...new Set(config.getNames())];
    // The prefix keeps saved names apart from the built-in values: a saved profile called "max"
    // becomes "saved:max" and does not select Max All.
    const choices = [...PROFILE_CHOICES, ...names.map((name) => [`saved:${name}`, name] as const)];
    dom.profile.replaceChildren(...choices.map(([value, label]) => new Option(label, value)));
    dom.profile.value = choices.some(([value]) => value === previous) ? previous : '';
    // A preview survives a rebuild when its choice still exists. If the contents under that name
    // were edited, the text comparison at start catches it.
    if (dom.profile.value !== previous) dropPreview();
  }

  const report = (error: unknown) => console.error(error);
  const on = (button: HTMLButtonElement, run: () => Promise<void>) =>
    button.addEventListener('click', () => void run().catch(report));
  on(dom.preview, doPreview);
  on(dom.start, doStart);
  on(dom.maxAll, doMaxAll);
  on(dom.check, doCheck);
  on(dom.stop, doStop);
  for (const control of steps) on(control.button, () => doStep(control));
  for (const control of steps) {
    control.input?.addEventListener('input', () => control.input?.removeAttribute('aria-invalid'));
  }
  const edited = () => {
    dropPreview();
    refresh();
  };
  dom.profile.addEventListener('change', edited);
  dom.skillPoints.addEventListener('input', edited);
  dom.manage.addEventListener('click', () => {
    // Saved profiles may be edited next, so the preview is given up before the editor opens.
    dropPreview();
    refresh();
    config.editProfiles();
  });
  buildProfiles();
  drawRun();
  refresh();

  return {
    refreshProfiles() {
      buildProfiles();
      refresh();
    },
    refreshTarget: refresh,
    updateStatus(record) {
      const session = sessionOf(record);
      // A pending start belongs to one session. With one open for session A, a record without a
      // session keeps it, a record for A keeps it, and a record for B drops it and unblocks the
      // card.
      if (session !== null && pending && pending.session !== session) {
        setPending(null);
        say(T.newSession);
      }
      // Done before the record's own run is adopted below, so a run from the previous session
      // cannot stay on display when the new record brings none.
      if (session !== lastSession) run = null;
      lastSession = session;
      status = record;
      if (isRunRecord(record.boost_preset)) adopt(record.boost_preset);
      else drawRun();
      refresh();
    },
    disconnected() {
      // Run, pending start and last session are kept, so reconnecting to the same session goes on
      // where it stopped; updateStatus clears them if the session differs.
      status = null;
      dropPreview();
      if (pending || runActive()) say(T.disconnected);
      refresh();
    },
  };
}
