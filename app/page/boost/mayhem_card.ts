// The Boost tab's Mayhem card. Its line belongs to one session and map: a
// read that started under another is dropped, and the status loop resets the
// line when either changes.

import type { ControlDeps, StatusTick } from '../controls/controls_deps.js';
import { asRecord, messageOf } from '../../common/values.js';
import { button, fillIfIdle, hasFocus } from '../controls/controls_dom.js';
import { card, el, labelled, numberBox, setText } from '../frame/dom.js';
import { buildButtons } from '../controls/game_controls.js';
import {
  MAYHEM_HINT,
  MAYHEM_NOT_IN_MAP,
  MAYHEM_REFRESH,
  mayhemLine,
  mayhemReloadFields,
} from '../move/move_rules.js';

export interface MayhemCard {
  root: HTMLElement;
  loadMayhem(): Promise<void>;
  renderMayhem(record: unknown): void;
  status(tick: StatusTick): void;
}

export function buildMayhemCard(deps: ControlDeps): MayhemCard {
  const { state } = deps;
  const line = el('p', { id: 'mayhemLine', className: 'readout', text: MAYHEM_NOT_IN_MAP });
  const level = numberBox({ id: 'mayhemLevel', value: 10, min: 0, max: 10, step: 1 });
  const seed = numberBox({ id: 'mayhemSeed', placeholder: 'keep current' });

  // Every status read carries the Mayhem record. Writing its level into the
  // box on each read would undo a level the user typed as soon as they moved
  // on to the Seed box, and Apply would then reload the map at the old level;
  // so the box follows the game only when the game's level changes.
  let shownLevel: unknown;
  function renderMayhem(record: unknown): void {
    setText(line, mayhemLine(record));
    const gameLevel = asRecord(record)?.level;
    if (gameLevel === shownLevel || hasFocus(level)) return;
    fillIfIdle(level, gameLevel);
    shownLevel = gameLevel;
  }

  async function loadMayhem(): Promise<void> {
    const session = state.liveSession;
    const world = state.lastWorld;
    const unchanged = () => state.liveSession === session && state.lastWorld === world;
    let record: unknown;
    try {
      record = await deps.get('/v1/mayhem');
    } catch (error) {
      if (unchanged()) setText(line, messageOf(error));
      return;
    }
    if (unchanged() && state.inWorld) renderMayhem(record);
  }

  const root = card(
    'Mayhem',
    [
      line,
      el('p', { className: 'hint', text: MAYHEM_HINT }),
      el('div', { className: 'button-row' }, [
        labelled('Level', level),
        labelled('Seed', seed),
        button('Apply (reload map)', () =>
          deps.act('mayhem_reload', mayhemReloadFields(level.value, seed.value)),
        ),
        button('Mayhem 10', () => deps.act('mayhem_reload', { level: 10 })),
      ]),
      el('div', { className: 'button-row' }, [
        ...buildButtons('boost-mayhem', deps),
        button('Refresh Mayhem', () => loadMayhem(), { live: false }),
      ]),
    ],
    'mayhemCard',
  );

  return {
    root,
    loadMayhem,
    renderMayhem,
    status(tick) {
      const record = asRecord(tick.record.mayhem);
      if (record) renderMayhem(record);
      else if (tick.sessionChanged || tick.worldChanged || !tick.inWorld) {
        setText(line, tick.inWorld ? MAYHEM_REFRESH : MAYHEM_NOT_IN_MAP);
      }
    },
  };
}
