// The World tab against the simulator: the shipped atlas and its current-map
// label, live stations, ground loot with its session guard, the hook search,
// and the side-station rule with an atlas that has stations.

import { expect, test, type Page } from '@playwright/test';
import type { GroundPickup } from '../sim/bridge/types.js';
import {
  actions,
  chooseHost,
  gets,
  inDesert,
  notices,
  ownFields,
  sent,
  settle,
  startWithHost,
  tab,
} from './support/controls.fixture.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { lastNotice, refresh, startPageWithSim } from './support/page_sim.fixture.js';

const env = forTheFile(test, () => startPageWithSim('lively'));

// The tests share one page and one simulator, so they run in order and a failure skips those after
// it.
test.describe.configure({ mode: 'serial' });

const level = '/Game/Maps/Desert_P.Desert_P:PersistentLevel';
/**
 * Builds a ground item whose path ends in its own index, so tests can tell which actor a request
 * meant. The extra fields are spread last and win over the defaults: Lyuda's 48,000 replaces 2300.
 */
const pickup = (index: number, name: string, extra: Partial<GroundPickup> = {}): GroundPickup => ({
  index,
  name,
  rarity: 'Rare',
  legendary: false,
  mission: false,
  value: 2300,
  path: `${level}.InventoryPickup_${index}`,
  ...extra,
});

test.beforeEach(() =>
  startWithHost(env, (sim) => {
    inDesert(sim);
    // Loot is laid out anew for each test, because selling and deleting take items away. The three
    // items cover a legendary, an ordinary and a mission pickup.
    sim.state.loot = [
      pickup(0, 'Lyuda', { rarity: 'Legendary', legendary: true, value: 48_000 }),
      pickup(1, 'Ember Shield'),
      pickup(2, 'Echo Log', { rarity: '', mission: true, value: 0 }),
    ];
  }),
);

const atlasRows = (page: Page) => page.locator('#atlasList .atlas-row');
/**
 * Reads the marked rows once without waiting, so callers poll it. It returns a list and not a
 * single map, so a second marked row would make the comparison fail.
 */
const hereRows = (page: Page) =>
  page
    .locator('#atlasList .atlas-row.here')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.map));

async function searchAtlas(page: Page, text: string): Promise<void> {
  await page.locator('#atlasSearch').fill(text);
  await page.locator('#atlasSearch').press('Enter');
}

async function openWorld(page: Page): Promise<void> {
  // Counted before the click, so the wait below ends only on a loot read that came after opening
  // the tab, not on one from an earlier test.
  const reads = gets(env.sim, '/v1/loot').length;
  await tab(page, 'World').click();
  await expect.poll(() => gets(env.sim, '/v1/loot').length).toBeGreaterThan(reads);
}

test('the current map is named from the atlas, exact keys first, and only its row is marked', async () => {
  const { page, sim } = env;
  await openWorld(page);
  await searchAtlas(page, '');
  await expect(atlasRows(page)).toHaveCount(75);
  const line = page.locator('#currentMapLine');
  // Desert_P and DesertBoss_P begin alike, so a lookup by partial key could give one the name of
  // the other. Each case also checks that the marked row belongs to the same map as the label.
  const cases: [string, string][] = [
    ['Desert_P', "Current map: Devil's Razor (Desert_P)"],
    ['DesertBoss_P', 'Current map: Great Vault (DesertBoss_P)'],
    ['City_P', 'Current map: Meridian Metroplex (City_P)'],
  ];
  for (const [world, label] of cases) {
    // Skips the load when the simulator is already on that map, as it may be for the first case.
    if (sim.state.world !== world) sim.game.loadMap(world);
    await refresh(page);
    await expect(line).toHaveText(label);
    await expect.poll(() => hereRows(page)).toEqual([world]);
    await expect(page.locator(`.atlas-row[data-map="${world}"] .here-tag`)).toHaveText(
      ' · you are here',
    );
  }
  sim.game.leaveMap();
  await refresh(page);
  await expect(line).toHaveText('Load a character to see the current map.');
  await expect.poll(() => hereRows(page)).toEqual([]);
});

test('the atlas search keeps maps whose every term matches; Go needs a known station', async () => {
  const { page, sim } = env;
  await openWorld(page);
  // Terms may match in different places: DesertBoss_P is found through its region, Pandora, and
  // its name, Great Vault.
  await searchAtlas(page, 'pandora vault');
  await expect
    .poll(() =>
      atlasRows(page).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.map)),
    )
    .toEqual(['Desertvault_P', 'DesertBoss_P']);
  await expect(page.locator('#atlasList .region')).toHaveText(['Pandora']);
  // "pandora" alone would match, so the empty result shows that one matching term is not enough.
  await searchAtlas(page, 'pandora nothing');
  await expect(page.locator('#atlasList')).toHaveText('No maps match.');

  // This map is listed, but its Go button is disabled because there is no known station to travel
  // to.
  await searchAtlas(page, 'droughts');
  await expect(atlasRows(page).getByRole('button', { name: 'Go' })).toBeDisabled();
  await searchAtlas(page, 'sanctuary');
  const go = page
    .locator('.atlas-row[data-map="Sanctuary3_P"]')
    .getByRole('button', { name: 'Go' });
  await expect(go).toBeEnabled();
  await go.click();
  // The comparison is exact, so Go sends the station's path and the map and no further field of
  // its own.
  expect(ownFields(await sent(sim, 'travel'))).toEqual({
    path: '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary',
    map: 'Sanctuary3_P',
  });
  // Waits until the simulator has moved before the refresh, or the page could read the old map
  // again.
  await expect.poll(() => sim.state.world).toBe('Sanctuary3_P');
  await refresh(page);
  await expect(page.locator('#currentMapLine')).toHaveText('Current map: Sanctuary (Sanctuary3_P)');
});

test('live stations: the filter goes URL-encoded, names stay text, a station sends its path', async () => {
  const { page, sim } = env;
  // Set before the tab is opened, since opening it reads the stations. The third name carries
  // markup and an ampersand to show that names are not parsed as HTML.
  sim.state.travel = {
    current: '/Game/gamedata/fasttravel/fts_desert.fts_desert',
    stations: [
      { name: "Devil's Razor", path: '/Game/gamedata/fasttravel/fts_desert.fts_desert' },
      {
        name: 'Roadblock',
        path: '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock',
      },
      { name: '<b>Bold</b> & co', path: '/Game/ft/bold.bold' },
    ],
  };
  await openWorld(page);
  await expect(page.locator('#stationLine')).toHaveText(
    'world=Desert_P current=/Game/gamedata/fasttravel/fts_desert.fts_desert count=3',
  );
  await expect(page.locator('#stationList')).toContainText('<b>Bold</b> & co');
  await expect(page.locator('#stationList b')).toHaveCount(0);
  await expect(notices(page).filter({ hasText: 'Stations on this map: 3' })).toHaveCount(1);

  await page.locator('#stationFilter').fill('a&b c');
  await page.locator('#stationFilter').press('Enter');
  // The log's last read is polled, because the request goes out some time after Enter is pressed.
  await expect.poll(() => gets(sim, '/v1/travel').at(-1)?.query.q).toBe('a&b c');
  // The raw URL is compared because the decoded query would hide a mistake: the ampersand must
  // travel as %26 and the space as %20. Left bare, the ampersand would end the value of q after
  // "a".
  expect(gets(sim, '/v1/travel').at(-1)?.url).toBe('/v1/travel?q=a%26b%20c&limit=200');
  await expect(page.locator('#stationList .list-row')).toHaveCount(0);

  await page.locator('#stationFilter').fill('roadblock');
  // The reload button must apply the filter text too, as Enter is not pressed this time.
  await page.locator('#stationsCard').getByRole('button', { name: 'Reload live' }).click();
  await page.locator('#stationList').getByRole('button', { name: 'Roadblock' }).click();
  // A live station sends its path alone, whereas Go in the atlas adds the map.
  expect(ownFields(await sent(sim, 'travel'))).toEqual({
    path: '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock',
  });
});

test('ground loot: mission items stay unavailable, Sell sends the expected actor and re-reads', async () => {
  const { page, sim } = env;
  await openWorld(page);
  const rows = page.locator('#lootList .list-row');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#lootLine')).toHaveText('3 pickups on the ground.');
  // The dot in 48.000 matches any one character, so the check holds whichever thousands separator
  // the locale uses.
  await expect(rows.filter({ hasText: 'Lyuda' })).toContainText(
    /Legendary · legendary · \(have 48.000\)/,
  );
  const mission = rows.filter({ hasText: 'Echo Log' });
  await expect(mission).toContainText('— · mission · (have 0)');
  // Both buttons are checked, as a mission item may be neither sold nor deleted.
  await expect(mission.getByRole('button', { name: 'Sell' })).toBeDisabled();
  await expect(mission.getByRole('button', { name: 'Delete' })).toBeDisabled();

  // Taken before the sale, because afterwards index 0 no longer stands for this item.
  const lyuda = sim.state.loot[0];
  await rows.filter({ hasText: 'Lyuda' }).getByRole('button', { name: 'Sell' }).click();
  // The path goes along with the index to name the actor the row was drawn for, since an index
  // alone shifts as items disappear.
  expect(ownFields(await sent(sim, 'sell_index'))).toEqual({
    index: 0,
    expected_actor: lyuda.path,
  });
  // Nobody presses Reload here; the shorter list and its notice come from the read that follows
  // the sale.
  await expect(rows).toHaveCount(2);
  await expect(lastNotice(page)).toHaveText('Ground loot: 2');

  await page.locator('#lootCard').getByRole('button', { name: 'Delete junk' }).click();
  // Delete junk and Sell junk use the same action and differ only in the sell flag.
  expect(ownFields(await sent(sim, 'delete_ground'))).toEqual({
    keep_legendaries: true,
    keep_currencies: true,
    sell: false,
  });
  await page.locator('#keepLegendaries').uncheck();
  await page.locator('#lootCard').getByRole('button', { name: 'Sell junk' }).click();
  // The 2 asks for the second delete_ground request; the first one is still in the log from the
  // step above.
  expect(ownFields(await sent(sim, 'delete_ground', 2))).toEqual({
    keep_legendaries: false,
    keep_currencies: true,
    sell: true,
  });
  // Puts the box back as this test found it, since the page is shared with the tests that follow.
  await page.locator('#keepLegendaries').check();
});

test('after a session change Sell refuses until the loot is read again; a late list is dropped', async () => {
  const { page, sim } = env;
  await openWorld(page);
  const shield = page.locator('#lootList .list-row', { hasText: 'Ember Shield' });
  await expect(shield).toHaveCount(1);

  // After the refresh the page knows the new session, while the rows on screen still come from the
  // old one. Selling from them could hit another actor, so the button must refuse.
  sim.game.newSession();
  await refresh(page);
  await shield.getByRole('button', { name: 'Sell' }).click();
  await expect(lastNotice(page)).toHaveText(
    'The map or character changed. Refresh ground loot first.',
  );
  // Leaves time for a request that should not be sent; without the wait the check below could pass
  // too early.
  await settle(page, 300);
  expect(actions(sim, 'sell_index')).toHaveLength(0);

  // A list that was asked for in the old session arrives after the new one began.
  const shown = await page.locator('#lootList').textContent();
  // The late answer is an empty list, so accepting it would visibly clear the rows and report 0
  // items. It is held for 1500 ms, long enough for the session to change meanwhile, and applies
  // once, so the next reload is answered normally.
  sim.setFault(
    '/v1/loot',
    {
      kind: 'delay',
      ms: 1500,
      then: { kind: 'status', status: 200, body: { ok: true, count: 0, pickups: [] } },
    },
    { times: 1 },
  );
  await page.locator('#lootCard').getByRole('button', { name: 'Reload', exact: true }).click();
  // The order matters: the reload is already under way when the session changes, and the refresh
  // tells the page about the change before the delayed list arrives.
  sim.game.newSession();
  await refresh(page);
  // Waits until the simulator has really answered, since an unchanged list proves nothing before
  // that. The limit of 5000 ms leaves room for the delay of 1500 ms.
  await expect
    .poll(() => gets(sim, '/v1/loot').at(-1)?.outcome, { timeout: 5000 })
    .toBe('answered');
  // The answer has left the simulator, but the page still needs a moment to handle it.
  await settle(page, 300);
  await expect(page.locator('#lootList')).toHaveText(shown ?? '');
  await expect(notices(page).filter({ hasText: 'Ground loot: 0' })).toHaveCount(0);

  await page.locator('#lootCard').getByRole('button', { name: 'Reload', exact: true }).click();
  await expect(lastNotice(page)).toHaveText(/^Ground loot: \d+$/);
  // A new session drops the chosen player, and act refuses without one, so the host is chosen
  // again before selling.
  await chooseHost(page);
  await shield.getByRole('button', { name: 'Sell' }).click();
  expect(ownFields(await sent(sim, 'sell_index'))).toEqual({
    index: 1,
    expected_actor: `${level}.InventoryPickup_1`,
  });
});

test('hook search: chips set the kind and search, a hit copies its path', async () => {
  const { page, sim } = env;
  await tab(page, 'World').click();
  const chips = page.locator('#hookNeedles button');
  await expect(chips).toHaveCount(17);
  // The anchors pick the chip whose whole text is Lootable, not one that merely contains the word.
  await chips.filter({ hasText: /^Lootable$/ }).click();
  await expect(page.locator('#hookKind')).toHaveValue('class');
  // One click on the chip both sets the kind and sends the search; no further key or button is
  // used.
  expect(ownFields(await sent(sim, 'discover'))).toEqual({
    query: 'Lootable',
    kind: 'class',
    limit: 80,
  });
  await expect(page.locator('#hookLine')).toHaveText(
    '1 hit for Lootable. Click a row to copy the path.',
  );
  const hit = page.locator('#hookHits button.hit');
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText('/Script/GbxInventory.LootableComponent');
  await hit.click();
  await expect(lastNotice(page)).toHaveText('Copied /Script/GbxInventory.LootableComponent');
  // Besides copying the path, a click on a hit puts it into the search box.
  await expect(page.locator('#hookSearch')).toHaveValue('/Script/GbxInventory.LootableComponent');

  await chips.filter({ hasText: /^CatchARide$/ }).click();
  await expect(page.locator('#hookKind')).toHaveValue('class');
  await expect(page.locator('#hookHits')).toHaveText(
    'No hits. Try Objects with a class name, or dir() on UseComponent.',
  );

  await page.locator('#hookCard').getByRole('button', { name: 'Log all calls' }).click();
  expect(ownFields(await sent(sim, 'log_calls'))).toEqual({ active: true });
  await page.locator('#hookCard').getByRole('button', { name: 'Stop logging' }).click();
  // Both buttons send log_calls, so the second request is the one that must carry active as false.
  expect(ownFields(await sent(sim, 'log_calls', 2))).toEqual({ active: false });
});

test('hook search with the bridge down asks to connect and keeps its line', async () => {
  const { page, sim } = env;
  await tab(page, 'World').click();
  // Remembered before the bridge fails, so the end of the test can show that the refused search
  // left it alone.
  const line = await page.locator('#hookLine').textContent();
  // A status read answered with 500 counts as failed, so after the refresh the page treats the
  // bridge as down although the simulator is still running.
  sim.setFault('/v1/status', { kind: 'status', status: 500 });
  await refresh(page);
  await page.locator('#hookSearch').fill('Spawner');
  await page.locator('#hookSearch').press('Enter');
  await expect(lastNotice(page)).toHaveText('Connect BL3 — start the game with Zarn enabled.');
  await expect(page.locator('#hookLine')).toHaveText(line ?? '');
  expect(actions(sim, 'discover')).toHaveLength(0);
  // The fault would otherwise stay in the shared simulator and keep the page down in the next
  // test.
  sim.clearFault();
});

/**
 * A small atlas for the side-station rule. Great Vault has its own station, one side station and
 * one ordinary extra, while the second map has no stations, so a search can tell the two maps
 * apart.
 */
const FIXTURE_ATLAS = {
  ok: true,
  count: 2,
  regions: [
    {
      id: 'pandora',
      name: 'Pandora',
      maps: [
        {
          map: 'DesertBoss_P',
          name: 'Great Vault',
          station: '/Game/ft/boss.boss',
          stations: [
            { path: '/Game/ft/boss.boss', name: 'Great Vault', side: false },
            { path: '/Game/ft/pod.pod', name: 'Vault drop pod', side: true },
            { path: '/Game/ft/ledge.ledge', name: 'Ledge', side: false },
          ],
        },
        { map: 'Desert_P', name: "Devil's Razor", station: '', stations: [] },
      ],
    },
  ],
};

test('side stations show only while searching (an atlas with stations)', async () => {
  const { page, app, sim } = env;
  // The page reads the atlas once at start: serve it this one, then start the page again.
  await app.browser.contexts()[0].addInitScript((atlas) => {
    // Runs in the browser before the page's own scripts on each later load in this context. A test
    // added after this one would therefore get the small atlas too once the page loads again.
    const scope = window as unknown as {
      __zarnInvoke?: (name: string, arg: unknown) => Promise<unknown>;
    };
    const original = scope.__zarnInvoke;
    // Without the function there is nothing to wrap; the page would then keep its usual atlas and
    // the button checks below would fail.
    if (typeof original !== 'function') return;
    // Only getAtlas is answered here, in the ok and value form the page expects; other calls go on
    // to the original function with their arguments unchanged.
    scope.__zarnInvoke = (name, arg) =>
      name === 'getAtlas' ? Promise.resolve({ ok: true, value: atlas }) : original(name, arg);
  }, FIXTURE_ATLAS);
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  // The reload started the page anew, so a player has to be chosen again before travel can be
  // sent.
  await chooseHost(page);
  await tab(page, 'World').click();
  const vault = page.locator('.atlas-row[data-map="DesertBoss_P"]');
  // The map's main station has no button of its own name, as Go stands for it. The side station
  // stays hidden while no search is active.
  await expect(vault.getByRole('button')).toHaveText(['Ledge', 'Go']);
  await searchAtlas(page, 'vault');
  await expect(vault.getByRole('button')).toHaveText(['Vault drop pod', 'Ledge', 'Go']);
  await vault.getByRole('button', { name: 'Vault drop pod' }).click();
  // A station button in the atlas sends its own path together with the map it is listed under, not
  // the path of the map's main station.
  expect(ownFields(await sent(sim, 'travel'))).toEqual({
    path: '/Game/ft/pod.pod',
    map: 'DesertBoss_P',
  });
  // Neither map has "pod" in its key, name or region, so the one row left is found through its
  // side station.
  await searchAtlas(page, 'pod');
  await expect(atlasRows(page)).toHaveCount(1);
});
