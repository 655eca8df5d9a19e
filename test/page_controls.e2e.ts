// The direct game controls against the simulator: every action button of the
// page, the three controls that ask first, the hotkeys, and the Boost tab's
// currency grid and boosters.

import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ActionButtonSpec, ButtonPlace } from '../app/page/controls/game_controls_rules.js';
import { ACTION_BUTTONS } from '../app/page/controls/game_controls_rules.js';
import {
  actions,
  chooseHost,
  HOST,
  notices,
  ownFields,
  sent,
  settle,
  tab,
} from './support/controls.fixture.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { choose, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * One page and one simulator serve the whole file, so map, selected player and text typed into
 * boxes carry over from test to test.
 */
const env = forTheFile(test, () => startPageWithSim('lively'));

// In serial mode Playwright runs the tests in written order and skips the rest after a failure,
// which suits tests that share one world.
test.describe.configure({ mode: 'serial' });

// Counts in a test start from an empty log, so an expected length such as 2 covers that test's own
// requests.
test.beforeEach(() => env.sim.clearLog());

/**
 * Says which tab to open and which element to search for each place. The Record type makes a
 * missing place a compile error when ButtonPlace grows.
 */
const PLACES: Record<ButtonPlace, { tab: string; container: string }> = {
  toolbar: { tab: 'Boost', container: '#gameToolbar' },
  'boost-session': { tab: 'Boost', container: '#individualBoostsCard' },
  'boost-mayhem': { tab: 'Boost', container: '#mayhemCard' },
  'items-backpack': { tab: 'Items', container: '#backpackActions' },
  'world-loot': { tab: 'World', container: '#lootCard' },
  'move-vehicles': { tab: 'Move', container: '#moveVehiclesCard' },
  missions: { tab: 'Missions', container: '#missionsCard' },
};

/**
 * Opens whatever hides the button, then returns a locator scoped to its container, so an equal
 * label elsewhere on the page cannot match. The active tab changes as a side effect. The locator
 * is looked up anew on each use, so callers may click it more than once.
 */
async function buttonOf(page: Page, spec: Pick<ActionButtonSpec, 'place' | 'label'>) {
  const place = PLACES[spec.place];
  await tab(page, place.tab).click();
  if (spec.place === 'items-backpack') {
    await page.getByRole('button', { name: 'Backpack', exact: true }).click();
  }
  if (spec.place === 'boost-session') {
    const session = page.locator('#individualBoostsCard details', { hasText: 'Game session' });
    // A click on the summary toggles the section, so clicking while it is open would hide the
    // button. Reading the state first lets several buttons of this section be fetched in a row.
    if (!(await session.evaluate((node: HTMLDetailsElement) => node.open))) {
      await session.locator('summary').click();
    }
  }
  return page.locator(place.container).getByRole('button', { name: spec.label, exact: true });
}

/**
 * Checks the question before answering, so an unexpected dialog fails the test instead of being
 * confirmed. It returns once the modal is gone, since a modal still open could block the caller's
 * next click.
 */
async function answerModal(page: Page, question: string, answer: 'Yes' | 'No'): Promise<void> {
  const modal = page.locator('.modal');
  await expect(modal).toContainText(question);
  await modal.getByRole('button', { name: answer, exact: true }).click();
  await expect(modal).toHaveCount(0);
}

test('every action button sends its action with its fixed fields and the envelope', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  for (const spec of ACTION_BUTTONS) {
    // An earlier button may have sent the same action, so the wait is for one more than the
    // current count: with one in the log, it waits for the second.
    const before = actions(sim, spec.action).length;
    // Read before the click, because reload_map replaces the session and its request must still
    // carry the old id.
    const session = sim.state.session_id;
    const button = await buttonOf(page, spec);
    await expect(button, spec.label).toBeEnabled();
    await button.click();
    const body = await sent(sim, spec.action, before + 1);
    // The action's own fields are compared exactly, so a button without fixed fields must send
    // none. The envelope is checked separately below.
    expect(ownFields(body), spec.label).toEqual(spec.fields ?? {});
    expect(body, spec.label).toMatchObject({
      action: spec.action,
      session_id: session,
      scope: 'selected',
      player_id: HOST,
    });
    // One click must give one request; a duplicate logged by now would make this before + 2.
    expect(actions(sim, spec.action), spec.label).toHaveLength(before + 1);
    // reload_map starts a new session, which drops the chosen player.
    if (sim.state.session_id !== session) await chooseHost(page);
  }
});

test('the toggles are lit from the movement flags', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  await tab(page, 'Move').click();
  const god = page.locator('#gameToolbar [data-flag="god"]');
  const fly = page.locator('#moveLocomotionCard [data-flag="fly"]');
  // The flags are set in the simulator without a click, so the buttons can light up only by the
  // page reading the state. The retrying expectations below wait for that.
  sim.state.movement.god = true;
  sim.state.movement.fly = true;
  sim.state.movement.noclip = false;
  await expect(god).toHaveAttribute('aria-pressed', 'true');
  // The word boundaries look for "on" as a word of its own, so a class such as "button" does not
  // match.
  await expect(god).toHaveClass(/\bon\b/);
  await expect(fly).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#gameToolbar [data-flag="noclip"]')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // God mode is on at this point, so the click has to turn it off, first on the page and then in
  // the simulator.
  await god.click();
  await expect(god).toHaveAttribute('aria-pressed', 'false');
  expect(sim.state.movement.god).toBe(false);
});

test('Skip dialog fills the chip beside it', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  // The number seeded here must come back in the chip: 3 gives "skipped 3 lines".
  sim.state.dialog_lines = 3;
  const chip = page.locator('#skipChip');
  await page.locator('#gameToolbar').getByRole('button', { name: 'Skip dialog' }).click();
  await expect(chip).toHaveText('skipped 3 lines');
  await expect(chip).toBeVisible();
});

test('the three confirmations send nothing on "no" and their action on "yes"', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  const cases: { place: ButtonPlace; label: string; question: string; action: string }[] = [
    {
      place: 'items-backpack',
      label: 'Drop all',
      question: 'Drop every droppable item?',
      action: 'drop_all',
    },
    {
      place: 'world-loot',
      label: 'Reset spawners',
      question: 'Reset loaded spawners? This can sequence-break missions. Save first.',
      action: 'reset_spawners',
    },
    // Last: quitting leaves the map.
    {
      place: 'boost-session',
      label: 'Quit without saving',
      question: 'Leave this session without saving?',
      action: 'quit_without_save',
    },
  ];
  // The same button is used twice per case, first declined and then accepted, so the request that
  // follows can only stem from the "Yes".
  for (const item of cases) {
    const button = await buttonOf(page, item);
    const shown = await notices(page).count();
    await button.click();
    await answerModal(page, item.question, 'No');
    // The absence of a request cannot be waited for directly, so this leaves time for a wrong one
    // to arrive before the log is read.
    await settle(page);
    expect(actions(sim, item.action), item.label).toHaveLength(0);
    // Declining must add no notice. Fewer than before is accepted, since an older one may have
    // gone in the meantime.
    expect(await notices(page).count(), item.label).toBeLessThanOrEqual(shown);

    await button.click();
    await answerModal(page, item.question, 'Yes');
    const body = await sent(sim, item.action);
    expect(ownFields(body)).toEqual({});
  }
  await expect.poll(() => sim.state.in_world).toBe(false);
  // Loads a map again, because the tests below share this simulator and need a world to act in.
  sim.game.loadMap('Desert_P');
});

test.describe('hotkeys', () => {
  // A click on the heading takes the focus out of a text field, where a hotkey would be typed
  // instead of acting.
  const away = (page: Page) => page.locator('.app-header h1').click();

  test('fire by physical key, once per press, on any tab', async () => {
    const { page, sim } = env;
    await chooseHost(page);
    await away(page);
    await page.keyboard.press('g');
    await sent(sim, 'god', 1);

    // Playwright reports a repeated down without an up as auto-repeat. Three downs and one up are
    // therefore one held key, which brings the total to 2 and not 4.
    await page.keyboard.down('g');
    await page.keyboard.down('g');
    await page.keyboard.down('g');
    await page.keyboard.up('g');
    await sent(sim, 'god', 2);

    await page.keyboard.press('Shift+D');
    expect(ownFields(await sent(sim, 'skip_dialog'))).toEqual({});

    // The key has to work here too, although the game's buttons are on other tabs.
    await tab(page, 'Updates').click();
    await away(page);
    await page.keyboard.press('k');
    await sent(sim, 'kill_hostiles');
    await tab(page, 'Boost').click();
    await settle(page);
    // Checked again after a pause to catch a late repeat: one press and one hold make 2.
    expect(actions(sim, 'god')).toHaveLength(2);
  });

  test('are left alone in a text field and with Ctrl', async () => {
    const { page, sim } = env;
    await chooseHost(page);
    // Choosing the host may itself have sent an action, so the end is compared with this count and
    // not with zero.
    const before = actions(sim).length;
    await tab(page, 'Missions').click();
    const search = page.locator('#missionSearch');
    await search.click();
    await page.keyboard.press('g');
    await expect(search).toHaveValue('g');
    await away(page);
    await page.keyboard.press('Control+d');
    await settle(page);
    expect(actions(sim).length).toBe(before);
  });

  test('stay quiet while a yes/no question is open', async () => {
    const { page, sim } = env;
    await chooseHost(page);
    const quit = await buttonOf(page, { place: 'boost-session', label: 'Quit without saving' });
    await quit.click();
    const modal = page.locator('.modal');
    await expect(modal).toContainText('Leave this session without saving?');
    // These keys send kill_hostiles, god and skip_dialog when no question is open.
    for (const key of ['k', 'g', 'Shift+D']) await page.keyboard.press(key);
    await settle(page);
    expect(actions(sim)).toHaveLength(0);
    await expect(modal).toBeVisible();
    await answerModal(page, 'Leave this session without saving?', 'No');
    // Once the question is gone the keys work again.
    await page.keyboard.press('k');
    await sent(sim, 'kill_hostiles');
    expect(actions(sim, 'quit_without_save')).toHaveLength(0);
  });

  test('read the Move boxes, with the defaults when they are empty', async () => {
    const { page, sim } = env;
    await chooseHost(page);
    await tab(page, 'Move').click();
    // An emptied box stands for its default, so the fly request below carries 2500, while the dash
    // takes the 3300 typed here.
    await page.locator('#moveFlySpeed').fill('');
    await page.locator('#moveDashSpeed').fill('3300');
    await page.locator('#vehicleKind').selectOption('cyclone');
    await away(page);
    await page.keyboard.press('f');
    expect(ownFields(await sent(sim, 'fly'))).toEqual({ speed: 2500 });
    await page.keyboard.press('v');
    expect(ownFields(await sent(sim, 'air_dash'))).toEqual({ speed: 3300 });
    // super_jump takes nothing from the boxes, so its own fields stay empty even with the others
    // filled in.
    await page.keyboard.press('j');
    expect(ownFields(await sent(sim, 'super_jump'))).toEqual({});
    const summons = actions(sim, 'summon_vehicle').length;
    await page.keyboard.press('c');
    expect(ownFields(await sent(sim, 'summon_vehicle', summons + 1))).toEqual({ kind: 'cyclone' });
  });
});

test('a player whose id the game cannot take is refused by buttons and keys alike', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  // This id, 9007199254740994, lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it is a number
  // but not a safe integer.
  const vast = sim.game.addGuest({ player_id: 2 ** 53 + 2, name: 'Vast', phase: 'ready' });
  try {
    await refresh(page);
    await choose(page, vast.player_id);
    const refusal = 'That player has no usable player id. Select another player.';
    await tab(page, 'Boost').click();
    await page.locator('#gameToolbar').getByRole('button', { name: 'God mode' }).click();
    await expect(notices(page).last()).toHaveText(refusal);
    await page.locator('.app-header h1').click();
    // Button and key give the same sentence, so only the rise in the count proves that the key was
    // refused as well.
    const shown = await notices(page).count();
    await page.keyboard.press('k');
    await expect(notices(page)).toHaveCount(shown + 1);
    await expect(notices(page).last()).toHaveText(refusal);
    await settle(page);
    // Choosing the host has the Skills tab read the host's ranks, which may land at any time.
    expect(actions(sim).filter((entry) => entry.action !== 'skill_list')).toHaveLength(0);
  } finally {
    // Runs after a failure too, so the extra player does not stay in the shared simulator.
    sim.game.removeGuest(vast.player_id);
  }
});

test('currency presets fill the box only; boosters send their kind', async () => {
  const { page, sim } = env;
  await chooseHost(page);
  await tab(page, 'Boost').click();
  const row = (kind: string): Locator => page.locator(`.currency-row[data-currency="${kind}"]`);
  const money = row('money').getByLabel('Money target total', { exact: true });
  await expect(money).toHaveValue('1000000');
  const before = actions(sim).length;
  // The chip's short label stands for the full number: 1B puts 1000000000 into the box and 10k
  // puts 10000.
  await row('money').getByRole('button', { name: '1B', exact: true }).click();
  await expect(money).toHaveValue('1000000000');
  await row('eridium').getByRole('button', { name: '10k', exact: true }).click();
  await expect(row('eridium').getByLabel('Eridium target total', { exact: true })).toHaveValue(
    '10000',
  );
  await row('gold_key').getByRole('button', { name: '50', exact: true }).click();
  await expect(row('gold_key').getByLabel('Gold keys target total', { exact: true })).toHaveValue(
    '50',
  );
  // Apply and Max are live for the named host, yet a preset chip sends nothing.
  await expect(row('money').getByRole('button', { name: 'Apply' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Max Money' })).toBeEnabled();
  await settle(page, 300);
  expect(actions(sim).length).toBe(before);
  // Accepts digits with dots, commas or spaces between them, as grouping differs by locale; "(have
  // 1,234)" passes, an empty count does not.
  await expect(row('money').locator('[data-currency-count]')).toHaveText(/^\(have [\d.,\s]+\)$/);

  await page
    .locator('#individualBoostsCard summary', { hasText: 'Citizen Science boosters' })
    .click();
  await page
    .locator('#boosterButtons')
    .getByRole('button', { name: /Jabber-Cola/ })
    .click();
  // The kind sent is the game's term and not the label: the Jabber-Cola button sends "damage".
  expect(ownFields(await sent(sim, 'booster'))).toEqual({ kind: 'damage' });
});
