// The backpack and spawn panes as one of the page's areas: it draws the Items
// tab's Backpack and Spawn panes, reads the backpack when its pane opens,
// searches pools and mail when the Spawn pane opens, and forgets the cached
// backpack whenever another player is chosen.

import type { ZarnShell } from '../../common/operations.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import { playerIdText } from '../status/status_rules.js';
import type { BackpackPane } from './backpack_pane.js';
import { createBackpackPane } from './backpack_pane.js';
import type { BackpackLookups } from './backpack_rules.js';
import { OWN_LOOKUPS } from './backpack_rules.js';
import { createSpawnPane } from './spawn_pane.js';

export interface BackpackAreaOptions {
  /** The catalogue's lookups, once that area exists; the entries' own codes otherwise. */
  lookups?: () => BackpackLookups | undefined;
  report?: (error: unknown) => void;
}

export interface BackpackArea {
  feature: FeatureFactory;
  /** Reads the backpack again (the item maker does after replacing a slot). */
  reload(): Promise<void>;
}

function liveResolver(shell: ZarnShell | undefined) {
  return shell && typeof (shell as Partial<ZarnShell>).resolveLiveSerial === 'function'
    ? shell.resolveLiveSerial.bind(shell)
    : undefined;
}

export function createBackpackArea(options: BackpackAreaOptions = {}): BackpackArea {
  const report = options.report ?? ((error: unknown) => console.error(error));
  const lookups = () => options.lookups?.() ?? OWN_LOOKUPS;
  let backpack: BackpackPane | undefined;

  const feature: FeatureFactory = (page: PageApi) => {
    const { state, mounts } = page;
    // The party row's own flag decides: a guest may call itself "x (you)".
    const chosenIsLocal = () =>
      state.selectedPlayer !== '' &&
      state.playerRows.some(
        (row) => playerIdText(row) === state.selectedPlayer && row.is_local === true,
      );
    const pane = createBackpackPane({
      page,
      lookups,
      resolveLiveSerial: () => liveResolver(page.shell),
      chosenIsLocal,
      report,
    });
    backpack = pane;
    const spawn = createSpawnPane({ page, lookups, report });

    return {
      bind() {
        mounts.itemPanes.backpack.append(pane.root);
        mounts.itemPanes.spawn.append(spawn.root);
      },
      enterItemPane(itemPane, connected) {
        if (itemPane === 'backpack') {
          if (!pane.cacheEmpty()) return;
          if (connected) pane.loadInv().catch(report);
          else pane.renderInv();
        } else if (itemPane === 'spawn') {
          spawn.opened(connected);
        }
      },
      playerChosen() {
        pane.forget();
      },
    };
  };

  return {
    feature,
    reload: () => backpack?.loadInv() ?? Promise.resolve(),
  };
}
