// The AFK lobby view: starts the game's lobby routine with the editor's
// profile, shows the running lobby with its guests, and stops it. It owns no
// timer and sends nothing by itself: the status loop hands it each record, and
// it talks to the game only for Start, Stop and Refresh status (and the lobby
// state read right after a start or stop). Nothing is ever sent twice: a start
// whose outcome is unknown stays uncertain until the game's records settle it.

import { asRecord, messageOf } from '../../common/values.js';
import type { BridgeFetchResponse, BridgeStatus } from '../frame/page_types.js';
import type { AfkLobbyConfig, AfkLobbyHandle, GuestCosmeticsFeeder } from '../frame/views.js';
import { cardView, DISCONNECTED_TEXT } from './afk_card_rules.js';
import type { CardView } from './afk_card_rules.js';
import type { AfkEditor, AfkEditorFactory } from './afk_editor.js';
import { draftStoreFailed } from './afk_editor.js';
import { profileEditor } from './afk_editor_dom.js';
import {
  MAX_START_BYTES,
  checkCapabilities,
  classifyStart,
  messageOr,
  readWhole,
  sessionOf,
  utf8Bytes,
} from './afk_lobby_rules.js';
import type { LobbyDom } from './afk_lobby_dom.js';
import { buildLobbyDom, paintLobby, showCapabilityLine, showMessage } from './afk_lobby_dom.js';
import { validateProfile } from './boost_profile_rules.js';
import { getManualProfile } from './manual_profile_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import { profileFromDraft, storeDraft } from './profile_draft_rules.js';
import { draftSummary, reviewSummary } from './profile_summary_rules.js';
import type { AfkProfile } from './profile_types.js';

export const AFK_TEXTS = Object.freeze({
  conversion: 'Preview and convert additive skill layouts before starting this target profile.',
  tooLarge:
    'This loot profile exceeds the bridge request size. Use fewer item copies or smaller groups.',
  starting: 'Starting the frozen profile...',
  declined: 'The game declined AFK Start.',
  unconfirmed: 'The bridge did not confirm AFK Start.',
  statusFailed: 'AFK status request failed.',
  unknownState: 'AFK status response did not include a known state.',
  stopping: 'Requesting Stop. The current native slice may finish first.',
  stopFailed: 'Stop request failed.',
  stopRequested: 'Stop requested; refreshing status.',
});

export const refreshFailed = (reason: string) => `Could not refresh AFK status: ${reason}`;
/** The reason's own full stop is left out so the sentence does not end a clause twice. */
export const stopUncertain = (reason: string) =>
  `Stop request or result is uncertain: ${reason.replace(/\.$/, '')}. Refresh status.`;

export interface AfkLobbyDeps {
  /** The page's local storage; reaching it may throw where storage is disabled. */
  storage: ProfileStorage;
  /** The profile editor; the view's own controls unless a test hands another. */
  editor?: AfkEditorFactory;
}

/** The handle with the subscription the guest cosmetics card uses. */
export type AfkLobbyView = AfkLobbyHandle;

/** The body of an answer: what `json()` yields, else its data, else the answer itself. */
async function bodyOf(reply: BridgeFetchResponse): Promise<unknown> {
  const answer = reply as unknown as Record<string, unknown>;
  if (typeof answer.json === 'function') return reply.json();
  return 'data' in answer ? answer.data : answer;
}

export function mount(root: HTMLElement, config: AfkLobbyConfig, deps: AfkLobbyDeps): AfkLobbyView {
  const dom: LobbyDom = buildLobbyDom(root);
  const { storage } = deps;

  let lastStatus: BridgeStatus | null = null;
  /** lastStatus was made by a lobby state read while no status record was known. */
  let ownRecord = false;
  let busyAction = false;
  let startUncertain = false;
  let pendingStartSession: string | null = null;
  let notice = '';
  let errorText = '';
  let startSequence = 0;
  let reviewed: string | null = null;
  let view: CardView | null = null;
  const listeners: GuestCosmeticsFeeder[] = config.onBridgeState ? [config.onBridgeState] : [];

  const editor: AfkEditor = (deps.editor ?? profileEditor)({
    section: dom.editorBody,
    storage,
    getSkillBookmarks: config.getSkillBookmarks ?? null,
    getBookmarks: config.getBookmarks ?? null,
    host: {
      locked: () => busyAction || lobbyState() === 'running',
      setNotice: (text) => {
        notice = text;
      },
      setError: (text) => {
        errorText = text;
        dom.error.textContent = text;
      },
      edited: () => {
        reviewed = null;
      },
      redraw: () => render(),
      capabilities: () => knownCapabilities(),
      review: () => review(),
    },
  });

  function lobbyState(): unknown {
    return asRecord(lastStatus?.afk)?.state;
  }

  function knownCapabilities(): Record<string, unknown> | null {
    if (!lastStatus || ownRecord) return null;
    return asRecord(lastStatus.capabilities) ?? {};
  }

  /** The profile Start sends: validated, and checked against the game when a record is known. */
  function prepareProfile(): AfkProfile {
    const profile = validateProfile(profileFromDraft(editor.draft()));
    const caps = knownCapabilities();
    if (caps) checkCapabilities(profile, caps);
    return profile;
  }

  function setError(text: string): void {
    errorText = text;
    dom.error.textContent = text;
  }

  function render(): void {
    const draft = editor.draft();
    const next = cardView({
      status: lastStatus,
      ownRecord,
      busy: busyAction,
      startUncertain,
      notice,
      draftTargetTotals: draft.target_totals === true,
      conversionNeeded: editor.needsConversion(),
      prepare: () => void prepareProfile(),
    });
    view = next;
    const status = lastStatus ?? {};
    for (const listener of listeners) listener(status, next.host !== null, next.lobbyIdle);
    editor.render({
      locked: next.locked,
      runningProfile: next.runningProfile,
      capabilities: knownCapabilities(),
    });
    paintLobby(dom, next, {
      draftSummary: next.running || reviewed !== null ? null : draftSummary(draft),
      reviewSummary: reviewed,
      error: errorText,
    });
  }

  /** The session moved on since `sent`: answers that belong to the old one are dropped. */
  function sessionMovedOn(sent: string | null): boolean {
    const now = sessionOf(lastStatus);
    return now !== null && now !== sent;
  }

  function markUncertain(session: string | null): void {
    startUncertain = true;
    pendingStartSession = session;
  }

  function settle(): void {
    startUncertain = false;
    pendingStartSession = null;
  }

  async function refreshStatus(preserveNotice: boolean): Promise<void> {
    const session = sessionOf(lastStatus);
    const sequence = startSequence;
    const payload: Record<string, unknown> = { action: 'afk_status' };
    if (session !== null) payload.session_id = session;
    let failure: string | null = null;
    let afk: Record<string, unknown> | null = null;
    try {
      const reply = await config.request(payload);
      const body = await bodyOf(reply);
      const record = asRecord(body);
      if (!reply.ok || record?.ok === false) {
        failure = messageOr(body, AFK_TEXTS.statusFailed);
      } else {
        const state = asRecord(record?.afk) ?? record;
        if (state?.state === 'stopped' || state?.state === 'running') afk = state;
        else failure = AFK_TEXTS.unknownState;
      }
    } catch (error) {
      failure = messageOf(error);
    }
    if (startSequence !== sequence || sessionMovedOn(session)) return;
    if (afk) {
      settle();
      if (!preserveNotice) notice = '';
      if (lastStatus) {
        lastStatus = { ...lastStatus, afk };
      } else {
        lastStatus = { afk };
        ownRecord = true;
      }
    } else {
      const text = refreshFailed(failure ?? AFK_TEXTS.statusFailed);
      notice = preserveNotice && notice !== '' ? `${notice} ${text}` : text;
    }
    render();
  }

  async function start(): Promise<void> {
    const current = view;
    const host = current?.host ?? null;
    if (!current || current.running || busyAction || !host || startUncertain) return;
    if (current.protectionPending || lobbyState() !== 'stopped' || current.otherJob !== '') return;
    if (editor.needsConversion()) {
      setError(AFK_TEXTS.conversion);
      return;
    }
    let profile: AfkProfile;
    try {
      profile = prepareProfile();
    } catch (error) {
      setError(messageOf(error));
      return;
    }
    const sent = sessionOf(lastStatus);
    const payload = {
      action: 'afk_start',
      player_id: readWhole(host.player_id),
      target_context: host.target_context,
      session_id: sent,
      profile,
    };
    if (utf8Bytes(JSON.stringify(payload)) > MAX_START_BYTES) {
      setError(AFK_TEXTS.tooLarge);
      return;
    }
    setError('');
    notice = '';
    try {
      storeDraft(storage, editor.draft());
    } catch (error) {
      setError(draftStoreFailed(messageOf(error)));
    }
    startSequence += 1;
    busyAction = true;
    render();
    showMessage(dom, AFK_TEXTS.starting);
    try {
      const reply = await config.request(payload);
      const body = await bodyOf(reply);
      if (sessionMovedOn(sent)) return;
      const answer = asRecord(body) ?? {};
      switch (classifyStart(reply.status, reply.ok, body)) {
        case 'declined':
          notice = messageOr(body, AFK_TEXTS.declined);
          if (reply.status === 200) await refreshStatus(true);
          break;
        case 'uncertain':
          markUncertain(sent);
          notice = messageOr(body, AFK_TEXTS.unconfirmed);
          break;
        case 'accepted':
          if (answer.state === 'running' && isRunId(answer.run_id) && lastStatus && !ownRecord) {
            lastStatus = { ...lastStatus, afk: answer };
          } else {
            markUncertain(sent);
          }
          await refreshStatus(false);
          break;
      }
    } catch (error) {
      if (!sessionMovedOn(sent)) {
        markUncertain(sent);
        notice = messageOf(error);
      }
    } finally {
      busyAction = false;
      render();
    }
  }

  async function stop(): Promise<void> {
    const current = view;
    if (busyAction || !current) return;
    if (!current.running && !startUncertain && !current.protectionPending) return;
    busyAction = true;
    render();
    showMessage(dom, AFK_TEXTS.stopping);
    const payload: Record<string, unknown> = { action: 'afk_stop' };
    const session = sessionOf(lastStatus);
    if (session !== null) payload.session_id = session;
    try {
      const reply = await config.request(payload);
      const body = await bodyOf(reply);
      if (reply.status === 202 || !reply.ok || asRecord(body)?.ok === false) {
        notice = stopUncertain(messageOr(body, AFK_TEXTS.stopFailed));
      } else {
        showMessage(dom, messageOr(body, AFK_TEXTS.stopRequested));
        await refreshStatus(false);
      }
    } catch (error) {
      notice = stopUncertain(messageOf(error));
    } finally {
      busyAction = false;
      render();
    }
  }

  function review(): void {
    const current = view;
    if (!current || current.running || busyAction || editor.needsConversion()) return;
    try {
      const profile = prepareProfile();
      reviewed = reviewSummary(profile as unknown as Record<string, unknown>);
      setError('');
    } catch (error) {
      reviewed = null;
      setError(messageOf(error));
    }
    render();
  }

  const report = (error: unknown) => console.error(error);
  dom.start.addEventListener('click', () => void start().catch(report));
  dom.stop.addEventListener('click', () => void stop().catch(report));
  dom.refresh.addEventListener('click', () => void refreshStatus(false).catch(report));
  dom.review.addEventListener('click', review);
  render();

  return {
    updateStatus(status) {
      lastStatus = status;
      ownRecord = false;
      if (startUncertain) {
        const state = asRecord(status.afk)?.state;
        const session = sessionOf(status);
        if (
          state === 'running' ||
          (state === 'stopped' && session !== null && session !== pendingStartSession)
        ) {
          settle();
          notice = '';
        }
      }
      render();
    },
    disconnected() {
      lastStatus = null;
      ownRecord = false;
      render();
      showCapabilityLine(dom, DISCONNECTED_TEXT);
    },
    refreshStatus() {
      refreshStatus(false).catch(report);
    },
    addItems: (items, label = 'Selected items') => editor.addItems(items, label),
    profileNames: () => editor.profileNames(),
    refreshProfiles: (name) => editor.refreshProfiles(name),
    getManualProfile: (name = '', extra) =>
      getManualProfile(storage, () => editor.draft(), name, extra),
    onBridgeState(listener) {
      listeners.push(listener);
      const current = view;
      if (current) listener(lastStatus ?? {}, current.host !== null, current.lobbyIdle);
    },
  };
}

function isRunId(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
