// The game's side of the Missions tab: tracking a mission and setting one back
// to not started. Missions are named by their class path.

import type { ActionModule } from '../actions.js';
import type { GameState, MissionEntry } from '../types.js';
import { refuse, text } from './action_helpers.js';

/**
 * Matches the class path exactly. An empty path returns undefined without a search, which is how
 * having no tracked mission ends in a refusal.
 */
function findMission(state: GameState, mission: unknown): MissionEntry | undefined {
  const path = text(mission);
  return path === '' ? undefined : state.missions.missions.find((m) => m.class === path);
}

/**
 * Changes the live entry, number and label together so they agree. The tracked mark is left alone,
 * so a reset mission stays tracked.
 */
function resetMission(entry: MissionEntry): void {
  entry.status = 0;
  entry.status_label = 'Not started';
}

function resetMessage(entry: MissionEntry): string {
  return `${entry.name} set back to not started.`;
}

export const missionsActions: ActionModule = (registerAction) => {
  registerAction('track_mission', (request, { state }) => {
    const entry = findMission(state, request.mission);
    if (!entry) return refuse('That mission is not in this playthrough.');
    // Rewrites every mark in one pass, which clears the old one. The path set next must agree with
    // it, because reset_tracked_mission goes by that path.
    for (const m of state.missions.missions) m.tracked = m === entry;
    state.missions.tracked = entry.class;
    return { mission: entry.class, message: `Tracking ${entry.name}.` };
  });
  registerAction('reset_mission', (request, { state }) => {
    const entry = findMission(state, request.mission);
    if (!entry) return refuse('That mission is not in this playthrough.');
    resetMission(entry);
    return { mission: entry.class, message: resetMessage(entry) };
  });
  registerAction('reset_tracked_mission', (_request, { state }) => {
    // A tracked path that is no longer in the list gets the same refusal as no path.
    const entry = findMission(state, state.missions.tracked);
    if (!entry) return refuse('No mission is tracked.');
    resetMission(entry);
    return { mission: entry.class, message: resetMessage(entry) };
  });
};
