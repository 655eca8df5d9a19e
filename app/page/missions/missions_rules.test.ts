/*
 * Checks how a mission cache is filtered, searched and summed up in one line. The cases share one
 * hand-made five-entry cache that no test changes, so they can run in any order. The last case
 * chains the two functions: the length of the filtered list becomes the shown count of the
 * summary.
 */
import { describe, expect, it } from 'vitest';
import type { MissionEntry, MissionFilter } from './missions_rules.js';
import { listedMissions, missionSummary, readMissionList } from './missions_rules.js';

/**
 * A status outside 0 to 2 has no label in the array and falls back to "Failed". The folder in the
 * path follows `plot`, which lets a search for "side" or "plot" match through the class.
 */
const mission = (name: string, status: number, plot: boolean, label = ''): MissionEntry => ({
  name,
  class: `/Game/Missions/${plot ? 'Plot' : 'Side'}/${name}.${name}`,
  status,
  status_label: label || ['Not started', 'Active', 'Complete'][status] || 'Failed',
  plot,
  tracked: false,
});

const cache = {
  playthrough: 2,
  tracked: '/Game/Missions/Plot/Mission_A.Mission_A',
  missions: [
    mission('The_Hunt', 1, true),
    mission('Hunt_Bounty', 2, false),
    mission('Homestead', 0, false),
    mission('Odd', 3, true, 'Failed'),
    mission('Prologue', 2, true, 'Complete (hunted)'),
  ],
};

const names = (filter: MissionFilter, query = '') =>
  listedMissions(cache, filter, query).map((m) => m.name);

describe('listedMissions', () => {
  // In "HUNT side", The_Hunt meets the first term but its path has no "side", so Hunt_Bounty alone
  // remains. Prologue is found under "hunt" through its label "Complete (hunted)", not its name.
  it.each([
    ['all', '', ['The_Hunt', 'Hunt_Bounty', 'Homestead', 'Odd', 'Prologue']],
    ['active', '', ['The_Hunt']],
    ['done', '', ['Hunt_Bounty', 'Prologue']],
    ['plot', '', ['The_Hunt', 'Odd', 'Prologue']],
    ['side', '', ['Hunt_Bounty', 'Homestead']],
    ['plot', 'hunt', ['The_Hunt', 'Prologue']],
    ['all', 'HUNT side', ['Hunt_Bounty']],
    ['all', 'failed', ['Odd']],
  ] as const)('%s with %j', (filter, query, expected) => {
    expect(names(filter, query)).toEqual(expected);
  });
});

describe('missionSummary', () => {
  it('counts the cache and the shown rows and names the tracked leaf', () => {
    expect(missionSummary(cache, 2)).toBe('PT2 · 5 loaded · showing 2 · tracked Mission_A');
  });

  it('writes ? for a missing playthrough and leaves out an empty tracked path', () => {
    // A status sent as text is not converted: "1" becomes undefined, not an active mission.
    const list = readMissionList({ missions: [{ name: 'x', status: '1' }] });
    expect(list.missions[0].status).toBeUndefined();
    expect(missionSummary(list, 0)).toBe('PT? · 1 loaded · showing 0');
  });

  it('gives PT2 · 40 loaded · showing 12 for 12 done of 40', () => {
    // Indexes 0 to 11 get status 2 and the other 28 get status 1, so the done filter leaves 12.
    const forty = {
      playthrough: 2,
      tracked: '',
      missions: Array.from({ length: 40 }, (_, i) => mission(`M${i}`, i < 12 ? 2 : 1, false)),
    };
    expect(missionSummary(forty, listedMissions(forty, 'done', '').length)).toBe(
      'PT2 · 40 loaded · showing 12',
    );
  });
});
