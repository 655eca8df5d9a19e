/*
 * Checks the page's own frame with no game bridge running: its layout, tabs, panes, activity log,
 * credits and modals. All tests use the same page and none resets it, so each one opens the tab it
 * needs and may meet what an earlier one left. Most steps go through the controls as a user would.
 * Where a state would be hard to reach without a game, a test edits the DOM or calls the page's
 * window.zarnPage, then looks at what the frame shows. What belongs to the application itself is
 * read back through window.zarnShell.
 */
import { expect, test } from '@playwright/test';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { startAppWithoutBridge } from './support/page_sim.fixture.js';

// No bridge anywhere: the frame must work with the game down.
const app = forTheFile(test, startAppWithoutBridge);

test('the frame is laid out top to bottom and starts on Boost', async () => {
  const { page } = app;
  // Lists the direct children of the app element by id, or by tag name where a child has no id, so
  // order and completeness are checked in one comparison.
  const order = await page.evaluate(() =>
    Array.from(
      document.getElementById('app')!.children,
      (node) => node.id || node.tagName.toLowerCase(),
    ),
  );
  // The splash is left out, so the result does not depend on whether it is still in the page.
  expect(order.filter((id) => id !== 'splash')).toEqual([
    'header',
    'statusWarning',
    'setupNotice',
    'tabBar',
    'deliveryStrip',
    'gameToolbar',
    'panels',
    'noticeStack',
  ]);
  await expect(page.getByRole('tab')).toHaveText([
    'Boost',
    'AFK Lobby',
    'Skills',
    'Items',
    'World',
    'Move',
    'Missions',
    'Updates',
    'Setup / About',
  ]);
  await expect(page.locator('#panel-boost')).toBeVisible();
  // The Boost cards in their order, each named by its heading (else its id).
  const cards = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll('#panel-boost > *'),
      (node) => node.querySelector('h2')?.textContent || node.id,
    ),
  );
  expect(cards).toEqual([
    'Boost one player',
    'Guest cosmetics',
    'Individual boosts',
    'Currencies',
    'Guardian token spending',
    'Connection & Scope',
    'Mayhem',
    'Activity',
  ]);
  await expect(page.locator('#deliveryProgress')).toHaveText('Delivery idle.');
  await expect(page.locator('#scopeHint')).toHaveText(
    'Named player (header Target). Host writes may not replicate to clients.',
  );
  // The bridge is down: the red line, and the Refresh button stays usable.
  await expect(page.locator('#statusLine')).toHaveText(
    'Bridge down — start BL3 with Zarn enabled, then Refresh. Item maker still works offline.',
  );
  await expect(page.locator('#refreshButton')).toBeEnabled();
});

test('each tab shows its own panel and player bar', async () => {
  const { page } = app;
  const hints: Record<string, string | null> = {
    Items:
      'Serial delivery goes to this player’s backpack. Bank, mail, pools and backpack editing currently support the host only.',
    World:
      'World changes affect the shared session. Player actions use the selected target or Boost scope.',
    Missions: 'Mission controls and the mission list currently belong to the host.',
    Skills: 'Skill purchases apply only to this named player.',
    Move: 'Movement actions use the selected target or Boost scope. Position readouts currently show the host.',
  };
  for (const [label, hint] of Object.entries(hints)) {
    await page.getByRole('tab', { name: label }).click();
    const panel = page.getByRole('tabpanel', { name: label });
    await expect(panel).toBeVisible();
    // Counts the panels without the hidden flag, so a panel left open by the previous tab would
    // fail here.
    await expect(page.locator('.tab-panel:not([hidden])')).toHaveCount(1);
    await expect(panel.locator('.player-bar')).toContainText('Player');
    await expect(panel.locator('.player-bar .hint')).toHaveText(hint!);
  }
  // These tabs act on no single player, so they must not offer a player bar.
  for (const label of ['AFK Lobby', 'Updates', 'Setup / About']) {
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tabpanel', { name: label }).locator('.player-bar')).toHaveCount(0);
  }
  await page.getByRole('tab', { name: 'Boost' }).click();
  const recipient = page.locator('#boostOnePlayer .player-bar');
  await expect(recipient).toContainText('Recipient');
  // On Boost the bar belongs to a card and says Recipient; unlike those of the tabs above, it
  // carries no hint.
  await expect(recipient.locator('.hint')).toHaveCount(0);
});

test('Items remembers its pane across tabs', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Items' }).click();
  // The panes are empty mounting points here, so their hidden flag is what shows.
  await expect(page.locator('#itemPane-catalog')).toHaveJSProperty('hidden', false);
  await page.getByRole('button', { name: 'Spawn' }).click();
  await expect(page.locator('#itemPane-spawn')).toHaveJSProperty('hidden', false);
  await expect(page.locator('#itemPane-catalog')).toHaveJSProperty('hidden', true);
  await expect(page.getByRole('button', { name: 'Spawn' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'World' }).click();
  await page.getByRole('tab', { name: 'Items' }).click();
  // Coming back from another tab must show the pane chosen last and not fall back to the catalog.
  await expect(page.locator('#itemPane-spawn')).toHaveJSProperty('hidden', false);
  // Puts the first pane back, since the page is shared with the tests that follow.
  await page.getByRole('button', { name: 'Catalog' }).click();
});

test('Updates hides the toolbar, the Target chooser, Refresh, and the idle delivery strip', async () => {
  const { page } = app;
  await page.locator('#moreMenu summary').click();
  await page.locator('#openUpdates').click();
  // An open details element has an empty open attribute, so not having that value means that the
  // menu closed itself after the choice.
  await expect(page.locator('#moreMenu')).not.toHaveAttribute('open', '');
  await expect(page.locator('#panel-updates')).toHaveJSProperty('hidden', false);
  await expect(page.getByRole('tab', { name: 'Updates' })).toHaveAttribute('aria-selected', 'true');
  for (const id of ['#targetChooser', '#refreshButton', '#gameToolbar', '#deliveryStrip']) {
    await expect(page.locator(id)).toBeHidden();
  }
  // A delivery message keeps the strip in view; back to idle hides it again.
  await page.evaluate(
    () => (document.getElementById('deliveryProgress')!.textContent = 'Stopped.'),
  );
  await expect(page.locator('#deliveryStrip')).toBeVisible();
  await page.evaluate(
    () => (document.getElementById('deliveryProgress')!.textContent = ' Delivery idle. '),
  );
  await expect(page.locator('#deliveryStrip')).toBeHidden();

  await page.getByRole('tab', { name: 'Boost' }).click();
  // On Boost the strip is shown even though the delivery is idle; the hiding applies to Updates.
  for (const id of ['#targetChooser', '#refreshButton', '#deliveryStrip']) {
    await expect(page.locator(id)).toBeVisible();
  }
});

test('the activity log keeps the newest 80 lines, newest first', async () => {
  const { page } = app;
  await page.evaluate(() => {
    for (let i = 1; i <= 81; i += 1) window.zarnPage!.pushLog(`line ${i}`, i % 2 === 0);
  });
  const lines = page.locator('#activityLog li');
  await expect(lines).toHaveCount(80);
  await expect(lines.first().locator('.log-text')).toHaveText('line 81');
  await expect(lines.last().locator('.log-text')).toHaveText('line 2');
  await expect(lines.first()).toHaveClass(/bad/);
  await expect(lines.nth(1)).toHaveClass(/good/);
  await expect(lines.first().locator('.log-time')).not.toBeEmpty();
});

test('always on top starts unticked and round-trips through the application', async () => {
  const { page } = app;
  const box = page.getByLabel('Always on top');
  await expect(box).not.toBeChecked();
  await box.check();
  // Asks the application and not the checkbox, and polls because the change reaches it
  // asynchronously.
  await expect.poll(() => page.evaluate(() => window.zarnShell!.getAlwaysOnTop())).toBe(true);
  await box.uncheck();
  await expect.poll(() => page.evaluate(() => window.zarnShell!.getAlwaysOnTop())).toBe(false);
});

test('the credits list each source with its use and license', async () => {
  const { page } = app;
  // The expected list comes from the application, so the test needs no change when a source is
  // added.
  const expected = await page.evaluate(() => window.zarnShell!.getAttributions());
  await page.getByRole('tab', { name: 'Setup / About' }).click();
  await page.getByText('Credits and data sources').click();
  const lines = page.locator('#creditsList .credit-line');
  await expect(lines).toHaveCount(expected.entries.length);
  const first = expected.entries[0];
  // The line must read name, use and license in this order; toHaveText ignores differences in
  // white space.
  await expect(lines.first()).toHaveText(`${first.name} ${first.use} ${first.license}`);
  await expect(lines.first().getByRole('button')).toHaveText(first.name);
});

test('the setup notice opens Setup / About', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: 'Boost' }).click();
  // The notice is uncovered by hand, so this covers what its button does and not when the notice
  // appears.
  await page.evaluate(() => (document.getElementById('setupNotice')!.hidden = false));
  await page.getByRole('button', { name: 'Open game setup' }).click();
  await expect(page.locator('#panel-about')).toHaveJSProperty('hidden', false);
});

test('the page asks yes/no and text questions in its own modals', async () => {
  const { page } = app;
  // Not awaited here, because the promise settles only once the modal is answered, which happens
  // below. The angle brackets in the message must appear as plain text and not be taken for
  // markup.
  const answer = page.evaluate(() =>
    window.zarnPage!.confirm({ title: 'Drop all', message: 'Drop <everything>?' }),
  );
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Drop <everything>?');
  // "No" has the focus, so a stray Enter never says yes.
  await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  expect(await answer).toBe(true);
  await expect(dialog).toHaveCount(0);

  const cancelled = page.evaluate(() => window.zarnPage!.confirm({ message: 'Reset spawners?' }));
  await expect(dialog).toContainText('Reset spawners?');
  // Leaving the question with Escape counts as a "No" and gives false, so the caller is not left
  // waiting.
  await page.keyboard.press('Escape');
  expect(await cancelled).toBe(false);

  // The title also serves as the label of the text box. Filling replaces the default 'a', and
  // Enter submits, so the result is 'slot 1'.
  const typed = page.evaluate(() => window.zarnPage!.prompt({ title: 'Name', defaultValue: 'a' }));
  await page.getByRole('textbox', { name: 'Name' }).fill('slot 1');
  await page.keyboard.press('Enter');
  expect(await typed).toBe('slot 1');
});
