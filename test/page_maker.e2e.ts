// The item maker against the simulator and the stand-in item tool.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { HOST_ID } from '../sim/bridge/scenarios.js';
import { SIM_CATALOG_DIR } from '../sim/catalogs/sim_catalogs.js';
import { SIM_TOOLS_DIR, parseSimToolLog, simToolControl, type SimToolSwitches } from '../sim/tools/sim_tools.js';
import { encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

const scratch = tempDir('zarn-e2e-maker-');
const controlFile = path.join(scratch, 'control.json');
const logFile = path.join(scratch, 'tools.log');
const gate = path.join(scratch, 'gate');
fs.writeFileSync(controlFile, '{}');

const env = forTheFile(test, () =>
  startPageWithSim('solo', {
    env: {
      ZARN_DATA_DIR: SIM_CATALOG_DIR,
      ZARN_TOOLS_DIR: SIM_TOOLS_DIR,
      ZARN_SIM_TOOL_CONTROL: controlFile,
      ZARN_SIM_TOOL_LOG: logFile,
    },
  }),
);

test.describe.configure({ mode: 'serial' });

const NIGHTJAR = encodeToySerial(toyRoll('Bal_SMG_Nightjar', { l: 50, m: 3 }));

test('look', async () => {
  const { page, sim } = env;
  await refresh(page);
  await expectLive(page);
  await choose(page, HOST_ID);
  await page.getByRole('tab', { name: 'Items' }).click();
  await page.locator('#makerCode').fill(NIGHTJAR);
  await page.locator('#makerInspect').click();
  await expect(page.locator('#makerTitle')).toHaveText('Nightjar');
  await page.setViewportSize({ width: 1480, height: 1400 });
  await page.screenshot({ path: '/tmp/mk/maker.png', fullPage: true });
  console.log(await page.evaluate(() => { const l = document.querySelector('.items-layout')!; return [getComputedStyle(l).display, getComputedStyle(l).gridTemplateColumns, l.parentElement!.className, [...l.children].map(c => c.className).join(',')]; }));
  void sim;
});
