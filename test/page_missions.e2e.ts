// The Missions tab against the simulator: the list, the filters and the
// summary, the host's Track and Reset with the re-read after any answer, and
// a mod without the missions route.

import { expect, test, type Page } from '@playwright/test';
import type { MissionEntry } from '../sim/bridge/types.js';
import { actions, gets, ownFields, sent, startWithHost, tab } from './support/controls.fixture.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { choose, lastNotice, startPageWithSim } from './support/page_sim.fixture.js';

const env = forTheFile(test, () => startPageWithSim('lively'));

// One page and one simulator serve the file, so the tests must run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * The class path is built from the kind and the name: Hunt the Hunter as a plot mission becomes
 * /Game/Missions/Plot/Hunt_the_Hunter.Hunt_the_Hunter. The search for missions/side later depends
 * on that folder.
 */
const mission = (name: string, status: number, plot: boolean, label: string): MissionEntry => ({
  name,
  class: `/Game/Missions/${plot ? 'Plot' : 'Side'}/${name.replace(/\W/g, '_')}.${name.replace(/\W/g, '_')}`,
  status,
  status_label: label,
  plot,
  tracked: false,
});

test.beforeEach(() =>
  startWithHost(env, (sim) => {
    // Set anew for each test, because Track and Reset change these entries. The top-level tracked
    // path and the flag on Mission A mark the same mission and are kept in step.
    sim.state.missions = {
      playthrough: 2,
      tracked: '/Game/Missions/Plot/Mission_A.Mission_A',
      missions: [
        {
          ...mission('Mission A', 1, true, 'Active'),
          class: '/Game/Missions/Plot/Mission_A.Mission_A',
          tracked: true,
        },
        mission('Hunt the Hunter', 1, true, 'Active'),
        mission('Big Game Hunt', 2, false, 'Complete'),
        mission('Homestead', 0, false, 'Not started'),
        mission('Odd One', 3, true, 'Failed'),
      ],
    };
  }),
);

const rows = (page: Page) => page.locator('#missionList .mission-row');
const names = (page: Page) => rows(page).locator('.row-name').allTextContents();
const summary = (page: Page) => page.locator('#missionSummary');

async function openMissions(page: Page): Promise<void> {
  // Earlier opens leave their requests in the record, so a new read shows as a higher count than
  // the one taken before the click.
  const reads = gets(env.sim, '/v1/missions').length;
  await tab(page, 'Missions').click();
  await expect.poll(() => gets(env.sim, '/v1/missions').length).toBeGreaterThan(reads);
  await expect(lastNotice(page)).toHaveText('Missions: 5');
}

async function filter(page: Page, label: string): Promise<void> {
  // Exact matching, because a role name otherwise matches any button whose label contains the
  // text.
  await page
    .locator('#missionsCard .chips')
    .getByRole('button', { name: label, exact: true })
    .click();
}

test('the list, its badges and the summary with the tracked leaf', async () => {
  const { page } = env;
  await openMissions(page);
  await expect(summary(page)).toHaveText('PT2 · 5 loaded · showing 5 · tracked Mission_A');
  const first = rows(page).first();
  await expect(first.locator('.badge')).toHaveText(['Active', 'plot', 'tracked']);
  await expect(first.locator('.badge').first()).toHaveClass(/\bactive\b/);
  await expect(rows(page).filter({ hasText: 'Big Game Hunt' }).locator('.badge.done')).toHaveText(
    'Complete',
  );
});

test('filters and the search narrow the list on the page', async () => {
  const { page, sim } = env;
  await openMissions(page);
  const reads = gets(sim, '/v1/missions').length;
  // Each case is a chip, a search text and the names left. The search ignores case and looks
  // beyond the name: failed hits a status label, missions/side a class path. Plot with hunt drops
  // Big Game Hunt, so both conditions must hold.
  const cases: [string, string, string[]][] = [
    ['Active', '', ['Mission A', 'Hunt the Hunter']],
    ['Done', '', ['Big Game Hunt']],
    ['Plot', 'hunt', ['Hunt the Hunter']],
    ['Side', 'hunt', ['Big Game Hunt']],
    ['All', 'failed', ['Odd One']],
    ['All', 'missions/side', ['Big Game Hunt', 'Homestead']],
  ];
  for (const [label, query, expected] of cases) {
    await filter(page, label);
    await page.locator('#missionSearch').fill(query);
    await page.locator('#missionSearch').press('Enter');
    // Read once, without a retry, so the rows must already be narrowed when the key press returns.
    // The message names the failing case.
    expect(await names(page), `${label} ${query}`).toEqual(expected);
    await expect(summary(page)).toHaveText(
      `PT2 · 5 loaded · showing ${expected.length} · tracked Mission_A`,
    );
    await expect(page.locator('#missionsCard .chips button[aria-pressed="true"]')).toHaveText(
      label,
    );
  }
  // Odd One (status 3) is never Active nor Done.
  await page.locator('#missionSearch').fill('odd');
  for (const label of ['Active', 'Done']) {
    await filter(page, label);
    expect(await names(page)).toEqual([]);
  }
  // The page is shared, so the chip and the search text go back to neutral for the next test.
  await filter(page, 'All');
  await page.locator('#missionSearch').fill('');
  expect(gets(sim, '/v1/missions').length).toBe(reads);
});

test('Track and Reset go as the host, and the list is read after the answer', async () => {
  const { page, sim } = env;
  await openMissions(page);
  const hunter = sim.state.missions.missions[1];
  const row = rows(page).filter({ hasText: 'Hunt the Hunter' });
  let reads = gets(sim, '/v1/missions').length;
  await row.getByRole('button', { name: 'Track' }).click();
  // The request names the mission by its class path, not by the name in the row.
  expect(ownFields(await sent(sim, 'track_mission'))).toEqual({ mission: hunter.class });
  await expect.poll(() => gets(sim, '/v1/missions').length).toBeGreaterThan(reads);
  await expect(summary(page)).toHaveText(
    `PT2 · 5 loaded · showing 5 · tracked ${hunter.class.split('.').at(-1)}`,
  );
  await expect(row.locator('.badge.tracked')).toHaveCount(1);

  reads = gets(sim, '/v1/missions').length;
  await page.locator('#missionsCard').getByRole('button', { name: 'Reset tracked' }).click();
  expect(ownFields(await sent(sim, 'reset_tracked_mission'))).toEqual({});
  // Reset tracked carries no mission, so the change lands on Hunt the Hunter because the Track
  // above made it the tracked one.
  await expect(row.locator('.badge').first()).toHaveText('Not started');

  // A guest chosen: the host-only refusal, and the list is read all the same.
  const moxie = sim.state.party.find((p) => p.name === 'Moxie')!;
  await choose(page, moxie.player_id);
  reads = gets(sim, '/v1/missions').length;
  await rows(page).filter({ hasText: 'Homestead' }).getByRole('button', { name: 'Reset' }).click();
  // The refusal comes first and the notice of the re-read after it, so the refusal is looked for
  // in the whole stack further down.
  await expect(lastNotice(page)).toHaveText(/^Missions: 5$/);
  await expect.poll(() => gets(sim, '/v1/missions').length).toBeGreaterThan(reads);
  // The refusal happens in the page: no reset_mission request reached the simulator.
  expect(actions(sim, 'reset_mission')).toHaveLength(0);
  await expect(
    page.locator('#noticeStack .notice', {
      hasText: 'This control currently supports only the local host. Select the host explicitly.',
    }),
  ).toHaveCount(1);
});

test('a mod without the missions route: the 404 sentence, and the list keeps its rows', async () => {
  const { page, sim } = env;
  await openMissions(page);
  await expect(rows(page)).toHaveCount(5);
  // No times limit is given, so the fault meets both the Reload and the read on coming back to the
  // tab.
  sim.setFault('/v1/missions', { kind: 'status', status: 404 });
  await page.locator('#missionsCard').getByRole('button', { name: 'Reload' }).click();
  await expect(lastNotice(page)).toHaveText('404 /v1/missions');
  await expect(lastNotice(page)).toHaveClass(/\bbad\b/);
  await expect(rows(page)).toHaveCount(5);
  await tab(page, 'Boost').click();
  await tab(page, 'Missions').click();
  await expect(lastNotice(page)).toHaveText('404 /v1/missions');
});
