/*
 * Drives the page against a simulated game bridge and checks how the status line and its dot show
 * what a status read brought back: waiting, live, idle, starting or down. A test changes the
 * simulator's state or sets a fault, has the page read again, and compares the header with the
 * result. The tests share one env, so a fault or a changed state has to be undone before the next
 * test starts.
 */
import { expect, test } from '@playwright/test';
import { forTheFile } from './support/e2e_harness.fixture.js';
import {
  expectLive,
  refresh,
  startPageWithSim,
  statusDot,
  statusLine,
} from './support/page_sim.fixture.js';

const env = forTheFile(test, () => startPageWithSim('solo'));

test('the header turns from waiting into the status line', async () => {
  const { page, sim } = env;
  // Reads hang, so the page still waits when it starts again.
  sim.setFault('/v1/status', { kind: 'hang' });
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await expect(statusLine(page)).toHaveText('Waiting for Borderlands 3…');
  await expect(statusDot(page)).toHaveAttribute('data-state', 'down');
  sim.clearFault();
  // The next tick (2000 ms) is answered; the hung reads can no longer undo it.
  await expect(statusLine(page)).toHaveText('ZarnBoostingTools v1.4.0 · in-world · Sanctuary3_P', {
    timeout: 6000,
  });
  await expect(statusLine(page).locator('b')).toHaveText('ZarnBoostingTools');
  // The reload and the hung reads must not have left an entry among the collected errors.
  expect(env.errors).toEqual([]);
});

test('the dot and the header follow the bridge states', async () => {
  const { page, sim } = env;
  await expectLive(page);

  sim.game.setReady(false);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(statusDot(page)).toHaveAttribute('data-state', 'idle');

  sim.game.setReady(false);
  await refresh(page);
  await expect(statusLine(page)).toContainText('· in-world (paused / queue) ·');
  await expect(statusDot(page)).toHaveAttribute('data-state', 'idle');

  sim.game.setReady(true);
  // Readiness is restored first, so the "bridge starting" text can come only from ok being false.
  sim.state.ok = false;
  await refresh(page);
  await expect(statusLine(page)).toContainText('· bridge starting ·');

  sim.state.ok = true;
  // The markup has to show up letter for letter in the header; if it were parsed as HTML, the tags
  // would vanish from the text.
  sim.state.last_error = '<b>boom</b>';
  sim.game.leaveMap();
  await refresh(page);
  await expect(statusLine(page)).toHaveText(
    'ZarnBoostingTools v1.4.0 · menu — load a character · menu · <b>boom</b>',
  );
  await expect(statusLine(page).locator('.bad-text')).toHaveText('<b>boom</b>');
  await expect(statusDot(page)).toHaveAttribute('data-state', 'up');

  // The error and the map are put back because later tests expect a live page from the same
  // simulator.
  sim.state.last_error = '';
  sim.game.loadMap('Sanctuary3_P');
  await refresh(page);
  await expectLive(page);
});

test('optional parts the mod could not read are named under the header', async () => {
  const { page, sim } = env;
  // An object entry is shown as field and message, a bare string by its position counted from 1,
  // so the second entry becomes "read 2: second".
  sim.state.read_errors = [{ field: 'mayhem', message: 'x' }, 'second'];
  await refresh(page);
  await expect(page.locator('#statusWarning')).toHaveText(
    'Some optional status data is unavailable; actions remain available where their own requirements are met. mayhem: x; read 2: second',
  );
  sim.state.read_errors = [];
  await refresh(page);
  await expect(page.locator('#statusWarning')).toBeHidden();
});

test('a stopped bridge turns the page red and off; a restarted one recovers on the next poll', async () => {
  const { page, sim } = env;
  await refresh(page);
  await expectLive(page);
  // A live control as the toolbar draws them.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'e2eLive';
    button.dataset.live = '';
    document.getElementById('gameToolbar')!.append(button);
    // Runs after the append, so that the new button is in the document when the flags are applied.
    window.zarnPage!.applyLiveFlags();
  });
  await expect(page.locator('#e2eLive')).toBeEnabled();
  // Gives the page a choice to lose when the bridge goes down.
  await page.locator('#targetSelect').selectOption('1');

  await sim.close();
  await refresh(page);
  await expect(statusLine(page)).toHaveText(
    'Bridge down — start BL3 with Zarn enabled, then Refresh. Item maker still works offline.',
  );
  await expect(statusLine(page).locator('.bad-text')).toHaveCount(1);
  await expect(statusDot(page)).toHaveAttribute('data-state', 'down');
  await expect(page.locator('#targetSelect')).toHaveValue('');
  // The count covers the button added above as well as the page's own live controls.
  await expect(page.locator('[data-live]:enabled')).toHaveCount(0);

  await sim.restart();
  // No Refresh: the next 2000 ms tick reads the new connection file.
  await expectLive(page);
  await expect(page.locator('#e2eLive')).toBeEnabled();
  expect(env.errors).toEqual([]);
});

test('an error status or an answer that is not JSON also counts as a failed read', async () => {
  const { page, sim } = env;
  for (const fault of [{ kind: 'status', status: 500 }, { kind: 'non_json' }] as const) {
    sim.setFault('/v1/status', fault);
    await refresh(page);
    await expect(statusDot(page)).toHaveAttribute('data-state', 'down');
    // The page must be live again before the next fault, or the second "down" could be left over
    // from the first.
    sim.clearFault();
    await refresh(page);
    await expectLive(page);
  }
});
