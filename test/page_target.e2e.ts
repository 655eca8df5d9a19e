/*
 * Checks how the page chooses a target player and what it then sends to the bridge: one choice
 * mirrored in several lists, dropped when it goes stale, and turned into the fields of an action
 * request. A test puts guests into the simulator, refreshes the page, chooses a player and calls
 * act, then reads the outcome from the last notice and the simulator's request log. The refresh
 * has to come between a simulator change and the choice, since the page learns of players by
 * reading the status. The hook before each test resets the party, the choice and the log.
 */
import { expect, test, type Page } from '@playwright/test';
import { forTheFile } from './support/e2e_harness.fixture.js';
import {
  act,
  choose,
  expectLive,
  lastNotice,
  refresh,
  startPageWithSim,
  targetSelect,
} from './support/page_sim.fixture.js';

const env = forTheFile(test, () => startPageWithSim('solo'));

/** Back to the host alone, live, nobody chosen. */
test.beforeEach(async () => {
  const { sim, page } = env;
  // Walks a copy of the party, so that removing a guest cannot make the loop skip the row after
  // it.
  for (const row of [...sim.state.party]) if (!row.is_local) sim.game.removeGuest(row.player_id);
  sim.game.setReady(true);
  await refresh(page);
  await expectLive(page);
  await choose(page, '');
  // Cleared last, so that requests made while resetting do not count as the test's own.
  sim.clearLog();
});

/**
 * Turns each option into "value=text", so one comparison covers ids, labels and order. It reads
 * the list once without waiting, so a caller that may be early has to poll.
 */
const optionsOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((select: HTMLSelectElement) =>
      Array.from(select.options, (o) => `${o.value}=${o.text}`),
    );

// The Skills tab reads a chosen player's ranks on its own; those reads are not the sender's.
function actionRequests() {
  return env.sim.requests({ route: '/v1/action' }).filter((e) => e.action !== 'skill_list');
}

test('the Target list is mirrored into Named and every tab bar', async () => {
  const { page, sim } = env;
  const moxie = sim.game.addGuest({ name: 'Moxie', class: 'Siren', level: 65, phase: 'ready' });
  await refresh(page);
  const header = [
    '=Choose a player',
    '1=Zarn · Operative · 72 (you)',
    `${moxie.player_id}=Moxie · Siren · 65`,
  ];
  // Polling waits for the redraw after the refresh; the lists in the loop below are then read once
  // each.
  await expect.poll(() => optionsOf(page, '#targetSelect')).toEqual(header);
  const bars = page.locator('.player-select');
  await expect(bars).toHaveCount(6);
  for (const selector of [
    '#namedSelect',
    ...['boost', 'skills', 'items', 'world', 'move', 'missions'].map(
      (t) => `[aria-label="Player for ${t}"]`,
    ),
  ]) {
    expect(await optionsOf(page, selector)).toEqual(header);
  }

  // A choice in a tab bar chooses for the whole page.
  await page.getByRole('tab', { name: 'World' }).click();
  await page.getByLabel('Player for world').selectOption(String(moxie.player_id));
  await expect(targetSelect(page)).toHaveValue(String(moxie.player_id));
  await expect(page.locator('#namedSelect')).toHaveValue(String(moxie.player_id));
  await page.getByRole('tab', { name: 'Boost' }).click();
  await expect(page.getByLabel('Player for boost')).toHaveValue(String(moxie.player_id));
  await page.locator('#namedSelect').selectOption('1');
  await expect(targetSelect(page)).toHaveValue('1');
  await expect(page.getByLabel('Player for boost')).toHaveValue('1');
});

test('the choice drops when the guest leaves, its context changes or the session changes', async () => {
  const { page, sim } = env;
  // The revision shows that the page itself registered the change, which the value of the select
  // alone would not prove.
  const revision = () => page.evaluate(() => window.zarnPage!.state.targetRevision);

  let guest = sim.game.addGuest({ name: 'Moxie', phase: 'ready' });
  await refresh(page);
  await choose(page, guest.player_id);
  let before = await revision();
  sim.game.removeGuest(guest.player_id);
  await refresh(page);
  await expect(targetSelect(page)).toHaveValue('');
  expect(await revision()).toBeGreaterThan(before);

  // Same name, but a new guest whose id is read afresh, so the second case does not lean on the
  // first.
  guest = sim.game.addGuest({ name: 'Moxie', phase: 'ready' });
  await refresh(page);
  await choose(page, guest.player_id);
  before = await revision();
  // The guest stays in the party here; only a changed context can make the page drop the choice.
  sim.game.reloadPlayer(guest.player_id);
  await refresh(page);
  await expect(targetSelect(page)).toHaveValue('');
  expect(await revision()).toBeGreaterThan(before);

  // The host does not leave or reload, so this drop comes from the session change alone.
  await choose(page, 1);
  sim.game.newSession();
  await refresh(page);
  await expect(targetSelect(page)).toHaveValue('');
});

test('act refuses in order and sends nothing', async () => {
  const { page, sim } = env;
  // The refusals are provoked one at a time: no live bridge, nobody chosen, a stale snapshot, a
  // loading player, then a guest for a host-only control. Each step clears the previous obstacle
  // so that the next check is the one that answers.
  sim.game.setReady(false);
  await refresh(page);
  await expect(page.locator('#statusDot')).toHaveAttribute('data-state', 'idle');
  await act(page, 'god');
  await expect(lastNotice(page)).toHaveText('Connect BL3 — start the game with Zarn enabled.');

  sim.game.setReady(true);
  await refresh(page);
  await expectLive(page);
  await act(page, 'god');
  await expect(lastNotice(page)).toHaveText('Choose a player before using game controls.');

  await choose(page, 1);
  const refused = await page.evaluate(async () => {
    const api = window.zarnPage!;
    // Player 1 is already chosen when the snapshot is taken, and choosing 1 again still makes it
    // stale. The refusal therefore cannot rest on comparing player ids.
    const snapshot = api.captureTarget();
    api.choosePlayer('1');
    return api.act('boost_apply', { kind: 'xp' }, snapshot);
  });
  expect(refused).toBeUndefined();
  await expect(lastNotice(page)).toHaveText(
    'The recipient or game session changed during preparation. Nothing sent. Select the intended player and try again.',
  );

  const loading = sim.game.addGuest({ name: 'Tannis', phase: 'loading' });
  await refresh(page);
  await choose(page, loading.player_id);
  await act(page, 'god');
  await expect(lastNotice(page)).toHaveText(
    'That player is loading or no longer available on this host. Select a loaded player.',
  );

  // With the guest ready, the loading refusal is out of the way and only the host-only rule is
  // left.
  sim.game.setPlayerPhase(loading.player_id, 'ready');
  await refresh(page);
  await choose(page, loading.player_id);
  await act(page, 'save_game');
  await expect(lastNotice(page)).toHaveText(
    'This control currently supports only the local host. Select the host explicitly.',
  );
  // A bank delivery counts as host-only: it is refused before it reaches the runner.
  const logLines = await page.locator('#activityLog li').count();
  await act(page, 'add_item', { serial: 'BL3(AAAA)', location: 'bank' });
  // The expected notice is the same text as the one before, so the extra log line is what proves
  // that this call was refused too.
  await expect(page.locator('#activityLog li')).toHaveCount(logLines + 1);
  await expect(lastNotice(page)).toHaveText(
    'This control currently supports only the local host. Select the host explicitly.',
  );
  await expect(lastNotice(page)).toHaveClass(/bad/);
  // Covers every refusal in this test, because the log was last cleared in the hook before it.
  expect(actionRequests()).toEqual([]);
});

test('a guest named "x (you)" is not the local host', async () => {
  const { page, sim } = env;
  // The host's own option ends in "(you)", so code that looked for this mark in the text would
  // take the guest for the host.
  const impostor = sim.game.addGuest({ name: 'x (you)', phase: 'ready' });
  await refresh(page);
  await choose(page, impostor.player_id);
  await act(page, 'save_game');
  await expect(lastNotice(page)).toHaveText(
    'This control currently supports only the local host. Select the host explicitly.',
  );
  expect(actionRequests()).toEqual([]);

  // Local picks the host's own row, whatever the options' texts say.
  await page.getByRole('button', { name: 'Local', exact: true }).click();
  await expect(targetSelect(page)).toHaveValue('1');
  await expect(page.locator('#scopeHint')).toHaveText(
    'Local player only. Fly / noclip tick-restore stays on the local pawn.',
  );
});

test('the envelope goes out in its key order, with the context only for a named player', async () => {
  const { page, sim } = env;
  const moxie = sim.game.addGuest({ name: 'Moxie', phase: 'ready' });
  await refresh(page);
  await choose(page, moxie.player_id);
  const answer = await act(page, 'pull_ground', { radius: 120 });
  expect(answer).toMatchObject({ ok: true, action: 'pull_ground' });
  const [sent] = actionRequests();
  // Comparing arrays checks the order of the keys; the object comparison below ignores order and
  // checks only the values.
  expect(sent.bodyKeys).toEqual([
    'action',
    'session_id',
    'scope',
    'player_id',
    'target_context',
    'radius',
  ]);
  expect(sent.body).toMatchObject({
    action: 'pull_ground',
    session_id: sim.state.session_id,
    scope: 'selected',
    player_id: moxie.player_id,
    target_context: sim.game.player(moxie.player_id)!.target_context,
    radius: 120,
  });
  // The answer is told in green.
  const told = await page.evaluate((a) => window.zarnPage!.describe(a), answer);
  await expect(lastNotice(page)).toHaveText(told);
  await expect(lastNotice(page)).not.toHaveClass(/bad/);

  await page.getByRole('button', { name: 'All', exact: true }).click();
  await act(page, 'skip_dialog');
  // Index 0 is the pull_ground request sent earlier in this test.
  const second = actionRequests()[1];
  // With scope "all" the player_id key is still sent, but target_context is left out.
  expect(second.bodyKeys).toEqual(['action', 'session_id', 'scope', 'player_id']);
  expect(second.body).toMatchObject({ scope: 'all' });
  await expect(lastNotice(page)).toHaveText('Skipped 1 dialog line.');
});

test('player names are shown as text, never as markup', async () => {
  const { page, sim } = env;
  sim.game.addGuest({
    name: '<img src=x onerror="window.__xss=1">',
    class: '<b>Siren</b>',
    phase: 'ready',
  });
  await refresh(page);
  // Option 0 is the placeholder and option 1 the host, so the only guest is at index 2.
  await expect(targetSelect(page).locator('option').nth(2)).toHaveText(
    '<img src=x onerror="window.__xss=1"> · <b>Siren</b> · 72',
  );
  expect(await page.locator('img[src="x"], #targetSelect b').count()).toBe(0);
  // Had the image been created, its failed load would have run onerror and set this variable to 1.
  expect(
    await page.evaluate(() => (window as unknown as { __xss?: number }).__xss),
  ).toBeUndefined();
});
