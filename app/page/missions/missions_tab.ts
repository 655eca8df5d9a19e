// The Missions tab: the playthrough's missions as the game reports them,
// filtered and searched on the page; Track, Reset and Reset tracked are the
// host's (the action sender refuses them for anyone else).

import type { ControlDeps } from '../controls/controls_deps.js';
import { messageOf } from '../../common/values.js';
import { button, onEnter, textBox } from '../controls/controls_dom.js';
import { card, el, setText } from '../frame/dom.js';
import { buildButtons } from '../controls/game_controls.js';
import type { MissionFilter, MissionList } from './missions_rules.js';
import {
  MISSIONS_HINT,
  MISSION_FILTERS,
  emptyMissionList,
  listedMissions,
  missionSummary,
  readMissionList,
  statusBadge,
} from './missions_rules.js';

export interface MissionsTab {
  root: HTMLElement;
  loadMissions(): Promise<void>;
  /**
   * Draws from the cache without a request. The query given here is not stored: the next reload or
   * chip click draws with the text of the search box again.
   */
  renderMissions(query: string): void;
  /** Entering Missions reads the list. */
  enter(): void;
}

/**
 * Builds the card once and keeps the cache and the filter in this closure, so each call gives a
 * tab with its own state. Mounting sends no mission request itself; rows appear after `enter` or
 * `loadMissions`, and until the first draw the summary holds the hint.
 */
export function mountMissionsTab(deps: ControlDeps): MissionsTab {
  let missionCache: MissionList = emptyMissionList();
  let missionFilter: MissionFilter = 'all';

  const summary = el('p', { id: 'missionSummary', className: 'hint', text: MISSIONS_HINT });
  const list = el('div', { id: 'missionList', className: 'list' });
  const search = textBox('missionSearch', 'search missions');

  // The click handler reads `chips` while the array is still being built here, which works because
  // a click can come only after the assignment is done.
  const chips = MISSION_FILTERS.map((entry) =>
    el('button', {
      type: 'button',
      className: entry.filter === missionFilter ? 'chip active' : 'chip',
      text: entry.label,
      data: { missionFilter: entry.filter },
      attrs: { 'aria-pressed': entry.filter === missionFilter ? 'true' : 'false' },
      on: {
        click: () => {
          missionFilter = entry.filter;
          for (const chip of chips) {
            const on = chip.dataset.missionFilter === missionFilter;
            chip.classList.toggle('active', on);
            chip.setAttribute('aria-pressed', on ? 'true' : 'false');
          }
          // Uses the text now in the box, so a query typed but not yet submitted takes effect with
          // the chip too.
          renderMissions(search.value);
        },
      },
    }),
  );

  // The list is read again only after the action has settled, so the rows come from a new answer
  // and not from a guess at the result. If `act` rejects, the reload is skipped.
  async function missionAction(action: 'track_mission' | 'reset_mission', mission: string) {
    await deps.act(action, { mission });
    await loadMissions();
  }

  function renderMissions(query: string): void {
    const shown = listedMissions(missionCache, missionFilter, query);
    setText(summary, missionSummary(missionCache, shown.length));
    // The old rows go with their buttons and listeners; each new button closes over its own
    // mission's class, which is what the action sends.
    list.replaceChildren(
      ...shown.map((mission) => {
        const badge = statusBadge(mission.status);
        return el('div', { className: 'list-row mission-row', data: { mission: mission.class } }, [
          el('span', { className: 'row-name', text: mission.name }),
          el('span', {
            className: badge ? `badge ${badge}` : 'badge',
            text: mission.status_label,
          }),
          mission.plot ? el('span', { className: 'badge plot', text: 'plot' }) : null,
          mission.tracked ? el('span', { className: 'badge tracked', text: 'tracked' }) : null,
          button('Track', () => missionAction('track_mission', mission.class)),
          button('Reset', () => missionAction('reset_mission', mission.class)),
        ]);
      }),
    );
    // Has to come after the rows are replaced, since the Track and Reset buttons have just been
    // created anew.
    deps.applyLiveFlags();
  }

  // A failed request is reported as a toast and leaves the earlier cache and rows standing. The
  // promise still resolves in that case, so callers cannot tell failure from success by it.
  async function loadMissions(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.get('/v1/missions');
    } catch (error) {
      deps.toast(messageOf(error), false);
      return;
    }
    missionCache = readMissionList(answer);
    // The cache must be replaced before this call, because drawing reads it. The filter and the
    // search text survive a reload.
    renderMissions(search.value);
    deps.toast(`Missions: ${missionCache.missions.length}`, true);
  }

  // Typing alone does not redraw; Enter, the Search button, a chip or a reload does.
  onEnter(search, () => renderMissions(search.value));

  const root = card(
    'Missions',
    [
      el('div', { className: 'chips' }, chips),
      el('div', { className: 'button-row' }, [
        search,
        button('Search', () => renderMissions(search.value), { live: false }),
        button('Reload', () => loadMissions()),
        // Reset tracked changes the list as well: read it again after any answer.
        ...buildButtons('missions', deps, () => loadMissions()),
      ]),
      summary,
      list,
    ],
    'missionsCard',
  );

  return {
    root,
    loadMissions,
    renderMissions,
    enter() {
      // Not awaited, so entering the tab does not wait for the answer; a failed request is already
      // handled inside.
      void loadMissions();
    },
  };
}
