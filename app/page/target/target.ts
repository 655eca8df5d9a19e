// The target choice: one chosen player for the whole page, the scope of game
// actions, and the per-player contexts the game hands out. The lists on screen
// are behind `TargetView`, so the rules here run without a DOM.

import type { PageState } from '../frame/page_state.js';
import { isLive } from '../frame/page_state.js';
import type { PartyMember, Scope, TargetContext, TargetSnapshot } from '../frame/page_types.js';
import type { PlayerOption } from '../status/status_rules.js';
import { playerIdText, playerOptions, playerRows, sameOptions } from '../status/status_rules.js';
import {
  SCOPE_HINTS,
  contextText,
  playerIdNumber,
  scopeOf,
  snapshotHolds,
} from './target_rules.js';
import type { ViewHandles } from '../frame/views.js';

export interface TargetView {
  /** Replaces the header list's options and selects `value`. */
  showOptions(options: readonly PlayerOption[], value: string): void;
  /** Selects `value` in the header list. */
  setValue(value: string): void;
  /** Selects `value` in the header and Named lists only. */
  setHeaderAndNamed(value: string): void;
  /** Copies the header list into the Named list and every tab bar, where they differ. */
  syncMirrors(): void;
  showScope(scope: Scope, hint: string): void;
  /** The text of the header list's selected option; the empty text for an empty list. */
  selectedText(): string;
}

export interface TargetDeps {
  state: PageState;
  view: TargetView;
  views: ViewHandles;
  uiBusy(): boolean;
  /** A player was chosen: the areas drop what they cached for the previous one. */
  playerChosen(): void;
  report(error: unknown): void;
}

export interface TargetSelection {
  captureTarget: () => TargetSnapshot;
  targetUnchanged: (snapshot: TargetSnapshot) => boolean;
  choosePlayer: (id: string) => void;
  setScope: (scope: Scope | '') => void;
  /** After the Local scope button: the local player becomes the shown choice. */
  pickLocal: () => void;
  fillPlayers: (party: unknown, character: unknown) => void;
  playerExtra: () => { scope: Scope; player_id?: number };
  /** The chosen player's row in the last list built, if any. */
  chosenRow: () => PartyMember | undefined;
  recipientName: () => string;
  syncTabPlayers: () => void;
}

export function createTargetSelection(deps: TargetDeps): TargetSelection {
  const { state, view, views } = deps;
  // The header starts with "Choose a player" alone.
  let shown: PlayerOption[] = playerOptions([]);

  const safely = (call: () => void) => {
    try {
      call();
    } catch (error) {
      deps.report(error);
    }
  };

  function setScope(scope: Scope | ''): void {
    const next = scopeOf(scope || 'selected');
    state.selectedScope = next;
    safely(() => views.boost?.refreshTarget());
    safely(() => views.guardian?.refreshTarget());
    safely(() => views.skill?.refreshTarget());
    view.showScope(next, SCOPE_HINTS[next]);
  }

  function choosePlayer(id: string): void {
    state.targetRevision += 1;
    state.selectedPlayer = id;
    view.setValue(id);
    safely(() => deps.playerChosen());
    view.syncMirrors();
    setScope('selected');
  }

  function rowOf(id: string): PartyMember | undefined {
    return id === '' ? undefined : state.playerRows.find((row) => playerIdText(row) === id);
  }

  function pickLocal(): void {
    // The local player is the row the game marks `is_local`; its shown text
    // cannot be trusted for this, since a guest may name itself "x (you)".
    const local = state.playerRows.find((row) => row.is_local === true);
    const id = local ? playerIdText(local) : '';
    if (id === '' || !shown.some((option) => option.value === id)) return;
    state.selectedPlayer = id;
    view.setHeaderAndNamed(id);
  }

  function fillPlayers(party: unknown, character: unknown): void {
    const rows = playerRows(party, character);
    const contexts = new Map<string, TargetContext | null>();
    for (const row of rows) {
      if (Object.hasOwn(row, 'target_context')) {
        contexts.set(playerIdText(row), row.target_context ?? null);
      }
    }
    const chosen = state.selectedPlayer;
    if (chosen !== '' && state.targetContexts.has(chosen)) {
      const before = contextText(state.targetContexts.get(chosen));
      if (!contexts.has(chosen) || contextText(contexts.get(chosen)) !== before) choosePlayer('');
    }
    state.targetContexts = contexts;
    state.playerRows = rows;

    const options = playerOptions(rows);
    if (
      state.selectedPlayer !== '' &&
      !rows.some((r) => playerIdText(r) === state.selectedPlayer)
    ) {
      // A recipient that left never silently becomes another player.
      choosePlayer('');
    }
    if (!deps.uiBusy() && !sameOptions(options, shown)) {
      view.showOptions(options, state.selectedPlayer);
      shown = options;
      view.syncMirrors();
    }
    safely(() => views.skill?.refreshTarget());
  }

  return {
    captureTarget: () => ({
      recipient: state.selectedPlayer,
      scope: state.selectedScope,
      session: state.liveSession,
      revision: state.targetRevision,
      context: state.targetContexts.get(state.selectedPlayer) ?? null,
    }),
    targetUnchanged: (snapshot) =>
      snapshotHolds(snapshot, {
        live: isLive(state),
        selectedPlayer: state.selectedPlayer,
        selectedScope: state.selectedScope,
        liveSession: state.liveSession,
        targetRevision: state.targetRevision,
        context: state.targetContexts.get(state.selectedPlayer) ?? null,
      }),
    choosePlayer,
    setScope,
    pickLocal,
    fillPlayers,
    playerExtra: () => {
      const id = playerIdNumber(state.selectedPlayer);
      return id === null
        ? { scope: state.selectedScope }
        : { scope: state.selectedScope, player_id: id };
    },
    chosenRow: () => rowOf(state.selectedPlayer),
    recipientName: () => view.selectedText(),
    syncTabPlayers: () => view.syncMirrors(),
  };
}
