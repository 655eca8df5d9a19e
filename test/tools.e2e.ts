// The item tool, the save reader and live item resolution through the running
// app, with the stand-in tools and the simulator.

import { test, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { startPageWithSim } from './support/page_sim.fixture.js';
import { liveBackpack } from '../sim/bridge/research_items.js';
import {
  SIM_SAVES_FIXTURE,
  SIM_TOOLS_DIR,
  simToolControl,
  type SimToolSwitches,
} from '../sim/tools/sim_tools.js';
import { decodeToySerial, encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';

// Read by the stand-ins at every run: a test switches a failure on and off here.
const control = path.join(tempDir('zarn-e2e-tools-'), 'control.json');
const switchTools = (switches: SimToolSwitches | null) => {
  if (switches) fs.writeFileSync(control, JSON.stringify(simToolControl(switches)));
  else fs.rmSync(control, { force: true });
};

/**
 * One app and one simulator serve the whole file. `env` is a proxy that throws until `beforeAll`
 * has finished, so read it inside tests, not at the top level.
 */
const env = forTheFile(test, () =>
  startPageWithSim('solo', {
    env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR, ZARN_SIM_TOOL_CONTROL: control },
  }),
);

// The tests share one app and one control file, so they must not overlap. In serial mode a failure
// also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test('inspects and relevels an item code with the item tool', async () => {
  const code = encodeToySerial(toyRoll('Bal_SMG_StaticHymn', { l: 12, m: 0 }));
  const inspection = await env.app.page.evaluate((c) => window.zarnShell!.inspectSerial(c), code);
  expect(inspection).toMatchObject({ serial: code, level: 12, mayhem: 0 });
  const tuned = await env.app.page.evaluate((c) => window.zarnShell!.tuneSerial(c), code);
  expect(decodeToySerial(tuned)).toMatchObject({ l: 72, m: 10 });
  // The rejection is caught inside the page, so the bare message comes back and can be compared
  // exactly.
  const refused = await env.app.page.evaluate(() =>
    window.zarnShell!.inspectSerial('-h').catch((e: Error) => e.message),
  );
  expect(refused).toBe('The item code cannot begin with "-".');
});

test('choosing a save folder through the page prompt scans it and keeps the catalogue', async () => {
  // Not awaited yet: the call settles only after the prompt below is answered, so awaiting it here
  // would hang.
  const chosen = env.app.page.evaluate(() => window.zarnShell!.chooseSaveFolder());
  const prompt = env.app.page.getByRole('dialog');
  await prompt.getByRole('textbox').fill(SIM_SAVES_FIXTURE);
  await prompt.getByRole('button', { name: 'Choose' }).click();
  const answer = (await chosen) as { folder: string; catalog: { items: unknown[] } };
  expect(answer.folder).toBe(SIM_SAVES_FIXTURE);
  expect(answer.catalog.items.length).toBeGreaterThan(0);
  const stored = await env.app.page.evaluate(() => window.zarnShell!.getSaveCatalog());
  expect(stored.items).toEqual(answer.catalog.items);
  // A run with its own user data folder keeps its user state there, not in the source tree.
  expect(fs.existsSync(path.join(env.app.userData, 'data', 'save_catalog.json'))).toBe(true);
});

test('resolves a live backpack item to its item code', async () => {
  const backpack = liveBackpack(env.sim.state);
  // The item is added with its serial marked unknown and the character is saved before the lookup,
  // which must still answer with `item.serial`.
  const item = backpack.add(toyRoll('Bal_PS_Tinderbox'), { serialKnown: false });
  backpack.saveCharacter();
  const identity = {
    index: item.index,
    actor: item.actor,
    player_id: env.sim.game.localPlayer()!.player_id,
    session_id: env.sim.state.session_id,
  };
  const match = await env.app.page.evaluate(
    (id) => window.zarnShell!.resolveLiveSerial(id),
    identity,
  );
  expect(match).toMatchObject({ ok: true, serial: item.serial });

  // Only the session differs from the identity that just matched. A match would be an object, so a
  // string shows that the call rejected.
  const stale = await env.app.page.evaluate(
    (id) => window.zarnShell!.resolveLiveSerial(id).catch((e: Error) => e.message),
    { ...identity, session_id: 'another-session' },
  );
  expect(typeof stale).toBe('string');
});

test('a tool printing without end is stopped: the app stays up and says what went wrong', async () => {
  const code = encodeToySerial(toyRoll('Bal_SMG_StaticHymn'));
  // Gives the inspection object on success and the error message on failure, so one helper serves
  // both outcomes below.
  const inspect = () =>
    env.app.page.evaluate(
      (c) => window.zarnShell!.inspectSerial(c).catch((e: Error) => e.message),
      code,
    );
  try {
    switchTools({ fail: 'flood', scope: 'tune_serial:inspect' });
    expect(await inspect()).toBe(
      'The save/item helper printed more than 64 MiB and was stopped. No game request was sent. ' +
        'Try again, and update the outside tools if it keeps happening.',
    );
    // A tool that answers but leaves a grandchild holding its output is answered at its exit.
    switchTools({ fail: 'orphan', sleepSeconds: 30, scope: 'tune_serial:inspect' });
    // The grandchild is set to sleep 30 seconds, so an answer within 10 shows that the app did not
    // wait for it.
    const started = Date.now();
    expect(await inspect()).toMatchObject({ serial: code });
    expect(Date.now() - started).toBeLessThan(10_000);
  } finally {
    // Runs even when an expectation fails, so the switched-on failure does not outlive this block.
    // The last inspection then shows that the same app still works.
    switchTools(null);
  }
  expect(await inspect()).toMatchObject({ serial: code });
});
