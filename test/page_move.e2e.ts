// The Move tab and the Mayhem card against the simulator: reads that leave a
// focused box alone, movement actions, bookmarks, party teleport, vehicles,
// and the late vehicle and Mayhem answers that a map change drops.

import { expect, test, type Page } from '@playwright/test';
import { XYZ_NEEDED } from '../app/page/move/move_rules.js';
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
import { choose, lastNotice, refresh, startPageWithSim } from './support/page_sim.fixture.js';

const env = forTheFile(test, () => startPageWithSim('lively'));

test.describe.configure({ mode: 'serial' });

test.beforeEach(() => startWithHost(env, inDesert));

const card = (page: Page, id: string) => page.locator(`#${id}`);

/** Opens Move (again), which reads the movement record; waits for that read. */
async function openMove(page: Page): Promise<void> {
  // The count is taken before the click, since earlier opens left reads in the record. Waiting for
  // at least one read would pass at once on a second open.
  const reads = gets(env.sim, '/v1/movement').length;
  await tab(page, 'Move').click();
  await expect.poll(() => gets(env.sim, '/v1/movement').length).toBeGreaterThan(reads);
}

/** Records every text a list ever showed, so a drawing that a poll undid still counts. */
async function watchTexts(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const node = document.querySelector(sel)!;
    const seen: string[] = [];
    // A second call puts a fresh array on the window. The observer of the first call goes on
    // writing to its own old array, so texts from before the second call cannot leak into the new
    // record.
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // The observer notes the list's text after a change; what it showed when the watch began is
    // not recorded.
    new MutationObserver(() => seen.push(node.textContent ?? '')).observe(node, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, selector);
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));

test('opening Move fills the boxes and the readout; a focused box keeps what was typed', async () => {
  const { page, sim } = env;
  // The values probe how the boxes show a number: 612.6 is rounded to 613, 0.5 keeps its fraction,
  // and a jump_z of 0 gives 1400 in the jump height box.
  Object.assign(sim.state.movement, { jumps: 4, jump_z: 0, walk: 612.6, gravity: 0.5 });
  await openMove(page);
  await expect(page.locator('#moveJumps')).toHaveValue('4');
  await expect(page.locator('#moveWalkSpeed')).toHaveValue('613');
  await expect(page.locator('#moveGravity')).toHaveValue('0.5');
  await expect(page.locator('#moveJumpHeight')).toHaveValue('1400');
  await expect(page.locator('#moveX')).toHaveValue('-3150');
  await expect(page.locator('#moveReadout')).toHaveText(
    /^Desert_P · god (on|off) · fly (on|off) · noclip (on|off) · 1x · -3150, 12041, 880$/,
  );

  // The next read arrives while the user types into Walk speed.
  Object.assign(sim.state.movement, { jumps: 6, walk: 700 });
  const walk = page.locator('#moveWalkSpeed');
  await walk.click();
  await walk.fill('900');
  const reads = gets(sim, '/v1/movement').length;
  // A dispatched event opens the tab without moving the focus; a real click would take it from the
  // box and spoil the case.
  await tab(page, 'Move').dispatchEvent('click');
  await expect.poll(() => gets(sim, '/v1/movement').length).toBeGreaterThan(reads);
  // The new 6 proves that the read was drawn, so the 900 checked below was spared by it and not
  // just checked too early.
  await expect(page.locator('#moveJumps')).toHaveValue('6');
  await expect(walk).toBeFocused();
  await expect(walk).toHaveValue('900');
  await refresh(page);
  await expect(walk).toHaveValue('900');
});

test('movement actions send the boxes; Go XYZ refuses empty boxes', async () => {
  const { page, sim } = env;
  await openMove(page);
  const locomotion = card(page, 'moveLocomotionCard');
  // An empty speed box becomes 2500 in the request, while a jump height of 0 further down is left
  // out of it altogether.
  await page.locator('#moveFlySpeed').fill('');
  await locomotion.getByRole('button', { name: 'Fly', exact: true }).click();
  expect(ownFields(await sent(sim, 'fly'))).toEqual({ speed: 2500 });
  await page.locator('#moveJumpHeight').fill('0');
  await locomotion.getByRole('button', { name: 'Super jump' }).click();
  expect(ownFields(await sent(sim, 'super_jump'))).toEqual({});
  await page.locator('#moveGravity').fill('0.75');
  await locomotion.getByRole('button', { name: 'Apply Gravity' }).click();
  expect(ownFields(await sent(sim, 'set_gravity'))).toEqual({ value: 0.75 });
  await page.locator('#moveFlySpeed').fill('3100');
  await locomotion.getByRole('button', { name: 'Apply Fly speed' }).click();
  // This is the second fly request of the test; the first came from the Fly button. Apply adds
  // active: true, where Fly sent the speed alone.
  expect(ownFields(await sent(sim, 'fly', 2))).toEqual({ active: true, speed: 3100 });

  await card(page, 'moveTimescaleCard').getByRole('button', { name: '4x' }).click();
  expect(ownFields(await sent(sim, 'timescale'))).toEqual({ value: 4 });
  await expect(page.locator('#moveTimescale')).toHaveValue('4');

  const teleport = card(page, 'moveTeleportCard');
  for (const axis of ['#moveX', '#moveY', '#moveZ']) await page.locator(axis).fill('');
  await teleport.getByRole('button', { name: 'Go XYZ' }).click();
  await expect(lastNotice(page)).toHaveText(XYZ_NEEDED);
  // Gives a wrong request time to arrive; without the pause the check for zero requests could pass
  // too early.
  await settle(page, 300);
  expect(actions(sim, 'teleport_xyz')).toHaveLength(0);
  await page.locator('#moveX').fill('10');
  await page.locator('#moveY').fill('-20.5');
  await page.locator('#moveZ').fill('30');
  await teleport.getByRole('button', { name: 'Go XYZ' }).click();
  expect(ownFields(await sent(sim, 'teleport_xyz'))).toEqual({ x: 10, y: -20.5, z: 30 });
  expect(sim.state.movement.location).toEqual({ x: 10, y: -20.5, z: 30 });
});

test('bookmarks: save, go and delete change the list, which is read again even after a refusal', async () => {
  const { page, sim } = env;
  // Two shapes on purpose: a record with world and position, and a bare name. Both must give a
  // row, and the x of 100.4 is shown as 100.
  sim.state.movement.bookmarks = [{ name: 'slot1', world: 'Desert_P', x: 100.4, y: 200 }, 'camp'];
  await openMove(page);
  const list = page.locator('#moveBookmarks');
  await expect(list.locator('.list-row')).toHaveCount(2);
  await expect(list.locator('.list-row').first()).toContainText('Desert_P · 100, 200');

  const box = page.locator('#bookmarkName');
  await box.fill('ridge');
  const reads = gets(sim, '/v1/movement').length;
  await card(page, 'moveBookmarksCard').getByRole('button', { name: 'Save here' }).click();
  expect(ownFields(await sent(sim, 'save_bookmark'))).toEqual({ name: 'ridge' });
  await expect(list.locator('.list-row')).toHaveCount(3);
  expect(gets(sim, '/v1/movement').length).toBeGreaterThan(reads);

  const camp = list.locator('.list-row', { hasText: 'camp' });
  await camp.getByRole('button', { name: 'Go' }).click();
  expect(ownFields(await sent(sim, 'go_bookmark'))).toEqual({ name: 'camp' });
  // Go also puts the bookmark's name into the box, replacing the ridge typed earlier.
  await expect(box).toHaveValue('camp');
  await camp.getByRole('button', { name: 'Delete' }).click();
  expect(ownFields(await sent(sim, 'delete_bookmark'))).toEqual({ name: 'camp' });
  await expect(list.locator('.list-row')).toHaveCount(2);

  // Refused by the action sender (nobody chosen): nothing sent, the list is read anyway.
  await choose(page, '');
  const before = gets(sim, '/v1/movement').length;
  await list
    .locator('.list-row', { hasText: 'ridge' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(lastNotice(page)).toHaveText('Choose a player before using game controls.');
  await expect.poll(() => gets(sim, '/v1/movement').length).toBeGreaterThan(before);
  // The one request is the earlier deletion of camp; the refused deletion of ridge added none.
  expect(actions(sim, 'delete_bookmark')).toHaveLength(1);
});

test('Go to player moves the host with its own context, whoever is chosen', async () => {
  const { page, sim } = env;
  await openMove(page);
  const party = page.locator('#moveParty');
  await expect(party.locator('.list-row', { hasText: 'Moxie' })).toContainText('Siren · L65');
  const moxie = sim.state.party.find((p) => p.name === 'Moxie')!;
  await choose(page, moxie.player_id);
  await party
    .locator('.list-row', { hasText: 'Moxie' })
    .getByRole('button', { name: 'Go to player' })
    .click();
  const body = await sent(sim, 'teleport_to_player');
  // With Moxie chosen, the request still carries the host's id and target context for the one who
  // moves; Moxie is the destination.
  const host = sim.game.localPlayer()!;
  expect(body).toMatchObject({
    to_player_id: moxie.player_id,
    player_id: host.player_id,
    scope: 'selected',
    target_context: host.target_context,
  });
  await expect(lastNotice(page)).not.toHaveClass(/bad/);
});

test('Go to player sends nothing for a party row without an id', async () => {
  const { page, sim } = env;
  const nameless = sim.game.addGuest({ name: 'Nameless', phase: 'ready' });
  // The cast allows deleting a field the type requires, to imitate a party row that arrives
  // without an id.
  delete (nameless as Partial<typeof nameless>).player_id;
  try {
    await openMove(page);
    const row = page.locator('#moveParty .list-row', { hasText: 'Nameless' });
    await row.getByRole('button', { name: 'Go to player' }).click();
    await expect(lastNotice(page)).toHaveText(
      'That player has no usable player id. Refresh before going to a player.',
    );
    await expect(lastNotice(page)).toHaveClass(/bad/);
    await settle(page);
    expect(actions(sim, 'teleport_to_player')).toHaveLength(0);
  } finally {
    // The simulator serves the whole file, so the extra guest is taken out even if a check fails;
    // otherwise it could stay in the party for later tests.
    sim.state.party = sim.state.party.filter((p) => p !== nameless);
  }
});

test('vehicles: the first 8 rows, Bring this type and Summon re-read on success', async () => {
  const { page, sim } = env;
  // The answer holds 12 vehicles and the list draws 8, so the line must take its number from the
  // full answer. The first distance, 100.4 times 1, is shown as 100.
  sim.state.vehicles = {
    ok: true,
    current: '',
    count: 12,
    vehicles: Array.from({ length: 12 }, (_, i) => ({
      name: `Car ${i}`,
      kind: i % 2 ? 'technical' : 'outrunner',
      distance: 100.4 * (i + 1),
    })),
  };
  await openMove(page);
  const list = page.locator('#vehicleList');
  await expect(list.locator('.list-row')).toHaveCount(8);
  await expect(page.locator('#vehicleLine')).toHaveText('Not in a vehicle. 12 vehicles loaded.');
  await expect(list.locator('.list-row').first()).toContainText('outrunner · 100 uu');

  // With the list emptied first, the row that appears after Summon and the second after Bring this
  // type must come from these requests.
  sim.state.vehicles.vehicles = [];
  sim.state.vehicles.count = 0;
  const reads = gets(sim, '/v1/vehicles').length;
  await page.locator('#vehicleKind').selectOption('jetbeast');
  await card(page, 'moveVehiclesCard').getByRole('button', { name: 'Summon', exact: true }).click();
  expect(ownFields(await sent(sim, 'summon_vehicle'))).toEqual({ kind: 'jetbeast' });
  await expect.poll(() => gets(sim, '/v1/vehicles').length).toBeGreaterThan(reads);
  await expect(list.locator('.list-row')).toHaveCount(1);
  await expect(list).toContainText('Jetbeast');
  await list.getByRole('button', { name: 'Bring this type' }).click();
  // Bring this type sends the same action as Summon, hence the 2 for the second such request.
  expect(ownFields(await sent(sim, 'summon_vehicle', 2))).toEqual({ kind: 'jetbeast' });
  await expect(list.locator('.list-row')).toHaveCount(2);
});

/**
 * A vehicle that the tests never put into the simulator's state, so its name on the page points to
 * the faulted answer.
 */
const GHOST = {
  ok: true,
  current: '',
  count: 1,
  vehicles: [{ name: 'Ghost Ride', kind: 'outrunner', distance: 5 }],
};

test('a vehicle answer drawn in the same map, dropped after a map change', async () => {
  const { page, sim } = env;
  await openMove(page);
  await watchTexts(page, '#vehicleList');
  // The first half proves that a slow answer is drawn when the map stays the same. Without it the
  // absence checked in the second half would prove nothing. The fault is used once, so later reads
  // get the simulator's own list.
  sim.setFault(
    '/v1/vehicles',
    { kind: 'delay', ms: 300, then: { kind: 'status', status: 200, body: GHOST } },
    { times: 1 },
  );
  await card(page, 'moveVehiclesCard').getByRole('button', { name: 'Refresh vehicles' }).click();
  await expect.poll(() => seenTexts(page)).toContain('Ghost Ride');

  await watchTexts(page, '#vehicleList');
  // A delay of 2.5 seconds leaves room for the map to change and the page to notice while the
  // answer is still under way.
  sim.setFault(
    '/v1/vehicles',
    { kind: 'delay', ms: 2500, then: { kind: 'status', status: 200, body: GHOST } },
    { times: 1 },
  );
  await card(page, 'moveVehiclesCard').getByRole('button', { name: 'Refresh vehicles' }).click();
  sim.game.loadMap('Sanctuary3_P');
  await refresh(page);
  // The page must have seen the new map before the answer lands, or it would have no reason to
  // drop it.
  await expect(page.locator('#moveReadout')).toContainText('Sanctuary3_P');
  // Waits out the delay, with 5 seconds against 2.5, and the pause after it gives the page time to
  // draw. Checked earlier, the absence would prove nothing.
  await expect
    .poll(() => gets(sim, '/v1/vehicles').at(-1)?.outcome, { timeout: 5000 })
    .toBe('answered');
  await settle(page, 300);
  expect(await seenTexts(page)).not.toContain('Ghost Ride');
});

test('a Mayhem answer drawn in the same map, dropped after a map change', async () => {
  const { page, sim } = env;
  await tab(page, 'Boost').click();
  const mayhem = card(page, 'mayhemCard');
  // The same two steps as for vehicles, with a modifier name as the marker. The line joins state,
  // level, seed and modifiers.
  const ghost = { ok: true, active: true, level: 3, seed: 99, modifiers: ['Ghost Mod'] };
  await watchTexts(page, '#mayhemLine');
  sim.setFault(
    '/v1/mayhem',
    { kind: 'delay', ms: 300, then: { kind: 'status', status: 200, body: ghost } },
    { times: 1 },
  );
  await mayhem.getByRole('button', { name: 'Refresh Mayhem' }).click();
  await expect.poll(() => seenTexts(page)).toContain('Active · level 3 · seed 99 · Ghost Mod');

  await watchTexts(page, '#mayhemLine');
  sim.setFault(
    '/v1/mayhem',
    { kind: 'delay', ms: 2500, then: { kind: 'status', status: 200, body: ghost } },
    { times: 1 },
  );
  await mayhem.getByRole('button', { name: 'Refresh Mayhem' }).click();
  sim.game.loadMap('Sanctuary3_P');
  await refresh(page);
  await expect
    .poll(() => gets(sim, '/v1/mayhem').at(-1)?.outcome, { timeout: 5000 })
    .toBe('answered');
  await settle(page, 300);
  expect(await seenTexts(page)).not.toContain('Ghost Mod');
  // The line must still hold a proper reading: the late answer is dropped without wiping what is
  // shown.
  await expect(page.locator('#mayhemLine')).toHaveText(/^(Active|Inactive) · level \d+ · seed \d+/);
});

test('Mayhem Apply sends the seed only when given; a flag change re-reads Mayhem', async () => {
  const { page, sim } = env;
  await tab(page, 'Boost').click();
  const mayhem = card(page, 'mayhemCard');
  await page.locator('#mayhemLevel').fill('7');
  await page.locator('#mayhemSeed').fill('');
  await mayhem.getByRole('button', { name: 'Apply (reload map)' }).click();
  // The empty seed box leaves the field out of the request rather than sending 0 or an empty text.
  expect(ownFields(await sent(sim, 'mayhem_reload'))).toEqual({ level: 7 });
  await expect(page.locator('#mayhemLine')).toContainText('level 7');

  // Apply reloaded the map, so the host is chosen again before the next action.
  await chooseHost(page);
  const reads = gets(sim, '/v1/mayhem').length;
  await mayhem.getByRole('button', { name: 'Flag off' }).click();
  await sent(sim, 'mayhem_active');
  await expect.poll(() => gets(sim, '/v1/mayhem').length).toBeGreaterThan(reads);
  // Turning the flag off leaves the level from Apply at 7.
  await expect(page.locator('#mayhemLine')).toHaveText(/^Inactive · level 7/);
  expect(await notices(page).count()).toBeGreaterThan(0);
});

test('a level typed into Mayhem survives the status reads until the game’s level changes', async () => {
  const { page, sim } = env;
  await tab(page, 'Boost').click();
  const mayhem = card(page, 'mayhemCard');
  // Waits until a reading is on the page, since the first one could otherwise arrive late and
  // overwrite the 3 typed next.
  await expect(page.locator('#mayhemLine')).toContainText('level');
  const level = page.locator('#mayhemLevel');
  await level.fill('3');
  await page.locator('#mayhemSeed').fill('42');
  // A status read while the Seed box has focus, then one more with no box focused.
  await refresh(page);
  // A click on plain text takes the focus off the Seed box. The next read then finds no focused
  // box, so the typed 3 must be kept for another reason than focus.
  await page.locator('#mayhemLine').click();
  await refresh(page);
  await expect(level).toHaveValue('3');
  await mayhem.getByRole('button', { name: 'Apply (reload map)' }).click();
  expect(ownFields(await sent(sim, 'mayhem_reload'))).toEqual({ level: 3, seed: 42 });
  // The game now reports level 3; when its level moves again, the box follows.
  await expect(page.locator('#mayhemLine')).toContainText('level 3');
  sim.state.mayhem.level = 9;
  await refresh(page);
  await expect(page.locator('#mayhemLine')).toContainText('level 9');
  await expect(level).toHaveValue('9');
});
