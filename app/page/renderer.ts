// The control page's entry point.

import '../common/page_globals.js';
import { createAfkArea } from './afk/afk_area.js';
import { createDeliveryArea } from './delivery/delivery_area.js';
import { createGameControlsArea } from './controls/game_controls_area.js';
import { installHostModals } from './frame/modal.js';
import { startPage } from './frame/page.js';
import { createSetupArea } from './setup/setup_area.js';
import { createUpdatesArea } from './updates/updates_area.js';

function start(): void {
  installHostModals();
  const delivery = createDeliveryArea({ storage: () => window.localStorage });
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
    features: [delivery.feature, controls, updates.feature, setup],
    views: { ...createAfkArea({ storage: () => window.localStorage }) },
  });
  window.zarnPage = page;
  document.body.dataset.ready = 'true';
}

start();
