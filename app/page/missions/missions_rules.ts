// The Missions tab without the DOM: the cached list, the filters, the search
// and the summary line.

import { asRecord, numberOf, textOf } from '../../common/values.js';

export type MissionFilter = 'all' | 'active' | 'done' | 'plot' | 'side';

export const MISSION_FILTERS: readonly { filter: MissionFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'active', label: 'Active' },
  { filter: 'done', label: 'Done' },
  { filter: 'plot', label: 'Plot' },
  { filter: 'side', label: 'Side' },
];

export const MISSIONS_HINT =
  'Reset needs a save-quit, then return to the grant map. Use Mayhem Apply to unlock Mayhem. Complete is not a reliable write — play the mission.';

export interface MissionEntry {
  name: string;
  /** The mission's object path; sent as `mission`. */
  class: string;
  /**
   * Undefined when the answer held no usable number; such a mission passes neither the active nor
   * the done filter and gets no badge style.
   */
  status: number | undefined;
  status_label: string;
  plot: boolean;
  tracked: boolean;
}

export interface MissionList {
  /**
   * 0 stands for unknown, and the summary then prints "PT?".
   */
  playthrough: number;
  tracked: string;
  missions: MissionEntry[];
}

export function emptyMissionList(): MissionList {
  return { playthrough: 0, tracked: '', missions: [] };
}

/**
 * Turns an unchecked answer into a complete list, so the code after it need not test for missing
 * fields. An answer without a `missions` array gives an empty list, and an entry that is not a
 * record is dropped without failing the rest.
 */
export function readMissionList(answer: unknown): MissionList {
  const record = asRecord(answer) ?? {};
  const missions = (Array.isArray(record.missions) ? record.missions : []).flatMap((entry) => {
    const m = asRecord(entry);
    if (!m) return [];
    return [
      {
        name: textOf(m.name),
        class: textOf(m.class),
        status: numberOf(m.status),
        status_label: textOf(m.status_label),
        plot: m.plot === true,
        tracked: m.tracked === true,
      },
    ];
  });
  return {
    playthrough: numberOf(record.playthrough) ?? 0,
    tracked: textOf(record.tracked),
    missions,
  };
}

export function passesFilter(mission: MissionEntry, filter: MissionFilter): boolean {
  switch (filter) {
    case 'active':
      return mission.status === 1;
    case 'done':
      return mission.status === 2;
    case 'plot':
      return mission.plot;
    case 'side':
      // Plot and side split the list with no overlap; an entry that came without `plot: true`
      // therefore counts as side.
      return !mission.plot;
    case 'all':
      return true;
  }
}

export function listedMissions(
  cache: MissionList,
  filter: MissionFilter,
  query: string,
): MissionEntry[] {
  // Leading, trailing or repeated blanks would leave empty terms, which are filtered out. An empty
  // query ends with no terms, and `every` on an empty list is true, so the whole filtered list
  // passes.
  const terms = query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== '');
  // Keeps the order of the cache and returns the same entry objects, leaving the cache itself
  // unchanged.
  return cache.missions.filter((mission) => {
    if (!passesFilter(mission, filter)) return false;
    // Terms hold no whitespace, so the joining spaces stop one term from matching across two
    // fields. Different terms may still match in different fields.
    const text = `${mission.name} ${mission.class} ${mission.status_label}`.toLowerCase();
    return terms.every((term) => text.includes(term));
  });
}

/** "PT<p|?> · <m> loaded · showing <k>[ · tracked <leaf>]". */
export function missionSummary(cache: MissionList, shown: number): string {
  const pt = cache.playthrough ? String(cache.playthrough) : '?';
  let line = `PT${pt} · ${cache.missions.length} loaded · showing ${shown}`;
  // The leaf is what follows the last dot: "/Game/Missions/Plot/Mission_A.Mission_A" gives
  // "Mission_A". Without a dot, `lastIndexOf` returns -1, the slice starts at 0 and the whole text
  // is shown.
  if (cache.tracked !== '')
    line += ` · tracked ${cache.tracked.slice(cache.tracked.lastIndexOf('.') + 1)}`;
  return line;
}

/** The badge style of a status: active for 1, done for 2. */
export function statusBadge(status: number | undefined): 'active' | 'done' | '' {
  return status === 1 ? 'active' : status === 2 ? 'done' : '';
}
