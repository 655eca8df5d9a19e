// The Updates tab as the page wiring sees it: one feature that builds the
// tab and the header chip, and the set-up that the Setup / About start-up
// runs with the application information.

import type { AppInfo } from '../../common/records.js';
import { stringOf } from '../../common/values.js';
import type { FeatureFactory } from '../frame/page_api.js';
import { createUpdatesFlow } from './updates_flow.js';
import { updatesView } from './updates_rules.js';
import { buildUpdatesTab } from './updates_tab.js';

export interface UpdatesArea {
  feature: FeatureFactory;
  /** `setupDesktopUpdates`: once per page, with the application information. */
  setup(info: AppInfo): Promise<void>;
}

export function createUpdatesArea(options: { locale?: string } = {}): UpdatesArea {
  const feature: FeatureFactory = (page) => {
    const tab = buildUpdatesTab(page.mounts.tabBodies.updates, page.mounts.header.updateChip);
    const shell = page.shell;
    if (!shell) return {};
    let info: AppInfo | null = null;
    const made = createUpdatesFlow({
      shell,
      timers: page.timers,
      render: () => tab.draw(updatesView(made.vars, options.locale)),
      isOpen: () => page.state.currentTab === 'updates',
      toast: page.toast,
      showPreferences: (preferences, enabled) => {
        tab.autoCheck.checked = preferences.autoCheckUpdates;
        tab.prereleases.checked = preferences.includePrereleases;
        tab.autoCheck.disabled = !enabled;
        tab.prereleases.disabled = !enabled;
      },
    });

    tab.buttons.check.addEventListener('click', () => void made.check());
    tab.buttons.download.addEventListener('click', () => void made.run('download'));
    tab.buttons.install.addEventListener('click', () => void made.run('install'));
    tab.buttons.discard.addEventListener('click', () => void made.run('discard'));
    tab.buttons.manual.addEventListener('click', () => {
      shell.openExternal(stringOf(info?.releasesUrl)).catch(() => undefined);
    });
    tab.autoCheck.addEventListener(
      'change',
      () => void made.changePreference('autoCheckUpdates', tab.autoCheck.checked),
    );
    tab.prereleases.addEventListener(
      'change',
      () => void made.changePreference('includePrereleases', tab.prereleases.checked),
    );
    area.setup = async (given) => {
      info = given;
      await made.setup(given);
    };
    return { openUpdates: () => made.open() };
  };

  const area: UpdatesArea = {
    feature,
    // Replaced once the feature is built; before that, or without the application, nothing to set up.
    setup: () => Promise.resolve(),
  };
  return area;
}
