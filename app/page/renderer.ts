// The control page's entry point.

import '../common/page_globals.js';
import { createAfkArea } from './afk/afk_area.js';
import { createBackpackArea } from './backpack/backpack_area.js';
import { createCatalogArea, createCatalogThumbnails } from './catalog/catalog_area.js';
import { createBoostArea } from './boost/boost_area.js';
import { createDeliveryArea } from './delivery/delivery_area.js';
import { createGameControlsArea } from './controls/game_controls_area.js';
import { installHostModals } from './frame/modal.js';
import { createMakerArea, type MakerHandle } from './maker/maker_area.js';
import { startPage } from './frame/page.js';
import { skillView } from './skills/skills_area.js';

declare global {
  interface Window {
    /** The item maker, for the areas around it and for tests that drive it. */
    zarnMaker?: MakerHandle;
  }
}
import { createSetupArea } from './setup/setup_area.js';
import { createUpdatesArea } from './updates/updates_area.js';

function start(): void {
  installHostModals();
  const delivery = createDeliveryArea({ storage: () => window.localStorage });
  const catalog = createCatalogArea({ delivery: () => delivery.runner() });
  const backpack = createBackpackArea({ lookups: () => catalog.lookups });
  const maker = createMakerArea({ catalog, delivery: () => delivery.runner() });
  const thumbnails = createCatalogThumbnails({ catalog, maker: () => maker.maker() });
  const afk = createAfkArea({ storage: () => window.localStorage });
  const controls = createGameControlsArea({
    keys: window,
    clipboard: () => navigator.clipboard,
  });
  const updates = createUpdatesArea();
  const setup = createSetupArea({ setupDesktopUpdates: (info) => updates.setup(info) });
  const page = startPage({
    doc: document,
    shell: window.zarnShell,
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (callback, ms) => window.setInterval(callback, ms),
    },
    fetch: (url, init) => window.fetch(url, init),
    // The page's areas and the views of the boosting and lobby areas plug in here.
    features: [
      delivery.feature,
      controls,
      catalog.feature,
      backpack.feature,
      maker.feature,
      updates.feature,
      setup,
      thumbnails,
    ],
    views: {
      ...afk,
      ...createBoostArea({ sessionStorage: () => window.sessionStorage }),
      skill: skillView,
      // The catalogue's "Add selected to AFK" puts its codes into the lobby view's item pool.
      afkLobby: (root, config) => {
        const lobby = afk.afkLobby(root, config);
        catalog.attachAfk((codes, label) => lobby.addItems(codes, label));
        return lobby;
      },
    },
  });
  window.zarnPage = page;
  const makerHandle = maker.maker();
  // Replacing a backpack slot lists the backpack again.
  makerHandle?.attachBackpackReload(() => void backpack.reload());
  window.zarnMaker = makerHandle;
  document.body.dataset.ready = 'true';
}

start();
