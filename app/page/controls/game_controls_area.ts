// The game controls as one of the page's areas: the toolbar, the Boost tab's
// own cards, the Move, World and Missions tabs and the hotkeys. It draws into
// the places the frame leaves and follows the status loop through the frame's
// hooks.

import { buildCurrencies, buildIndividualBoostsCard } from '../boost/boost_tab.js';
import { CURRENCIES_HINT } from '../boost/boost_rules.js';
import type { ControlDeps, StatusTick } from './controls_deps.js';
import { el } from '../frame/dom.js';
import type { Toolbar } from './game_controls.js';
import { buildToolbar } from './game_controls.js';
import { installHotkeys } from './hotkeys.js';
import type { MayhemCard } from '../boost/mayhem_card.js';
import { buildMayhemCard } from '../boost/mayhem_card.js';
import type { MissionsTab } from '../missions/missions_tab.js';
import { mountMissionsTab } from '../missions/missions_tab.js';
import type { MoveTab } from '../move/move_tab.js';
import { mountMoveTab } from '../move/move_tab.js';
import type { FeatureFactory, PageApi, PageFeature, StatusInfo } from '../frame/page_api.js';
import type { WorldTab } from '../world/world_tab.js';
import { mountWorldTab } from '../world/world_tab.js';

export interface GameControlsAreaOptions {
  /** Where the hotkeys listen: the window, so they work on every tab. */
  keys: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The browser's own clipboard, used when the page runs without the application. */
  clipboard?: () => { writeText(text: string): Promise<void> } | undefined;
}

function tickOf(info: StatusInfo): StatusTick {
  return {
    record: info.record,
    sessionChanged: info.sessionChanged,
    worldChanged: info.worldChanged,
    inWorld: info.derived.inWorld,
    world: info.derived.world,
  };
}

export function createGameControlsArea(options: GameControlsAreaOptions): FeatureFactory {
  return (page: PageApi): PageFeature => {
    const { mounts } = page;
    const deps: ControlDeps = {
      state: page.state,
      act: (action, fields) => page.act(action, fields),
      get: page.get,
      toast: page.toast,
      applyLiveFlags: page.applyLiveFlags,
      uiBusy: page.uiBusy,
      needBridge: page.needBridge,
      confirm: (message) => page.confirm({ message }),
    };
    const shell = page.shell;
    const copyText = async (text: string): Promise<boolean> => {
      if (shell) return (await shell.copyText(text)) === true;
      const clipboard = options.clipboard?.();
      if (!clipboard) return false;
      await clipboard.writeText(text);
      return true;
    };

    let toolbar: Toolbar | undefined;
    let move: MoveTab | undefined;
    let world: WorldTab | undefined;
    let missions: MissionsTab | undefined;
    let mayhem: MayhemCard | undefined;

    function bindBoostTab(): void {
      const { currencyCard, currencyGrid, boosterButtons, activityCard } = mounts.boost;
      // The frame leaves the booster buttons' place in the currency card; they
      // belong under "Citizen Science boosters" and move there.
      const individual = buildIndividualBoostsCard(deps, boosterButtons);
      currencyCard.prepend(
        el('h2', { text: 'Currencies' }),
        el('p', { className: 'hint', text: CURRENCIES_HINT }),
      );
      buildCurrencies(currencyGrid);
      currencyCard.before(individual);
      mayhem = buildMayhemCard(deps);
      activityCard.before(mayhem.root);
    }

    /** Binds every static control of these areas once, and installs the hotkeys. */
    function bindClicks(): void {
      toolbar = buildToolbar(deps, mounts.gameToolbar);
      bindBoostTab();

      move = mountMoveTab(deps);
      mounts.tabBodies.move.replaceChildren(move.root);
      world = mountWorldTab({
        ...deps,
        // An application process from before the atlas existed offers no
        // such operation; the tab then says to relaunch instead of failing.
        getAtlas: typeof shell?.getAtlas === 'function' ? () => shell.getAtlas() : undefined,
        copyText,
      });
      mounts.tabBodies.world.replaceChildren(world.root);
      missions = mountMissionsTab(deps);
      mounts.tabBodies.missions.replaceChildren(missions.root);

      const inputs = move.hotkeyInputs;
      installHotkeys(options.keys, { act: deps.act, inputs });
    }

    return {
      bind: bindClicks,
      load: () => world?.loadAtlas() ?? Promise.resolve(),
      enterTab(tab) {
        if (tab === 'world') world?.enter();
        else if (tab === 'missions') missions?.enter();
        else if (tab === 'move') move?.enter();
      },
      status(info) {
        const tick = tickOf(info);
        mayhem?.status(tick);
        move?.status(tick);
        world?.status(tick);
      },
      statusFailed() {
        move?.statusFailed();
      },
      rereadMayhem() {
        void mayhem?.loadMayhem();
      },
      dialogSkipped(text) {
        toolbar?.showSkipped(text);
      },
    };
  };
}
