/*
 * Checks the running app from inside its page, through window.zarnShell, and from outside, by
 * starting more processes beside it. The tests share one app, launched with a data folder whose
 * skill catalogue cannot be parsed, so that one operation is bound to fail. The extra processes
 * get the same user data folder as that app, which has to outlive them. State carries over between
 * tests: the always-on-top flag is turned on in one and turned off again in the last.
 */
import { test, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CHROMIUM_MAIN, forTheFile, launchApp, tempDir } from './support/e2e_harness.fixture.js';

// A damaged skill catalogue in place of the shipped one, so its failure can be
// seen arriving in the page.
function damagedData(): string {
  // The text stops inside an array, so JSON parsing throws; a later test looks for that parser
  // message in the page.
  const folder = tempDir('zarn-e2e-damaged-data-');
  fs.writeFileSync(path.join(folder, 'skill_catalog.json'), '{"skills": [');
  return folder;
}

const app = forTheFile(test, () => launchApp({ env: { ZARN_DATA_DIR: damagedData() } }));

test('the page starts with the product name and a shell of 49 operations', async () => {
  await expect(app.page).toHaveTitle('ZarnwayBoostingTools');
  await expect(app.page.locator('h1')).toHaveText('ZarnwayBoostingTools');
  // If the shell is absent the count is 0 and the assertion fails with a plain number. Adding or
  // removing an operation means changing the 49 here and in the title.
  const names = await app.page.evaluate(() => Object.keys(window.zarnShell ?? {}).length);
  expect(names).toBe(49);
});

test('answers and failures arrive in the page unchanged', async () => {
  const info = await app.page.evaluate(() => window.zarnShell!.getAppInfo());
  // Compares the first six keys together with their order; keys after them are free to change.
  expect(Object.keys(info).slice(0, 6)).toEqual([
    'name',
    'author',
    'version',
    'platform',
    'autoGameSetup',
    'arch',
  ]);
  expect(info.latestUrl).toBe(info.releasesUrl);

  const refused = await app.page.evaluate(() =>
    window.zarnShell!.openExternal('https://example.com/'),
  );
  expect(refused).toEqual({ ok: false, error: 'Unknown link' });

  // The rejection is turned into text inside the page, because an error leaving evaluate would be
  // wrapped by Playwright and its exact message lost.
  const message = await app.page.evaluate(() =>
    window.zarnShell!.getSkillCatalog().then(
      () => 'resolved',
      (error: Error) => error.message,
    ),
  );
  expect(message).toMatch(/JSON/);
  // Electron puts "Error invoking remote method" in front of errors from an invoked handler; the
  // page must get the message without it.
  expect(message).not.toMatch(/Error invoking|remote method/);
});

test('always on top only changes the wanted flag', async () => {
  expect(await app.page.evaluate(() => window.zarnShell!.getAlwaysOnTop())).toBe(false);
  expect(await app.page.evaluate(() => window.zarnShell!.setAlwaysOnTop(true))).toBe(true);
  expect(await app.page.evaluate(() => window.zarnShell!.getAlwaysOnTop())).toBe(true);
});

test('a frame that is not the page cannot call the operations', async () => {
  const answer = await app.page.evaluate(async () => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>x</p>';
    document.body.append(frame);
    // Until the load event the frame may still show its initial blank document, so the shell is
    // looked up only afterwards. Both having no shell and getting a rejection pass; only an answer
    // fails.
    await new Promise((resolve) => frame.addEventListener('load', resolve));
    const shell = (frame.contentWindow as Window & typeof globalThis).zarnShell;
    if (!shell) return 'no shell';
    return shell.getAppInfo().then(
      () => 'answered',
      (error: Error) => error.message,
    );
  });
  expect(answer).not.toBe('answered');
});

test('a second start leaves no window and exits, the first keeps running', async () => {
  // This call blocks until the second process ends. If it hangs, the timeout kills it and status
  // is null, not 0.
  const second = spawnSync(process.execPath, [CHROMIUM_MAIN], {
    env: { ...process.env, ZARN_HEADLESS: '1', ZARN_USER_DATA: app.userData },
    timeout: 20_000,
    encoding: 'utf8',
  });
  expect(second.status).toBe(0);
  expect(`${second.stdout}${second.stderr}`).toContain(
    'ZarnwayBoostingTools is already running; it was asked to come forward.',
  );
  // Node keeps exitCode at null while a process is still running.
  expect(app.process.exitCode).toBeNull();
  await expect(app.page.locator('h1')).toHaveText('ZarnwayBoostingTools');
});

test('a smoke run beside a normal run exits 0 soon after its page loads', () => {
  const started = Date.now();
  const smoke = spawnSync(process.execPath, [CHROMIUM_MAIN, '--smoke'], {
    env: { ...process.env, ZARN_USER_DATA: app.userData },
    timeout: 30_000,
    encoding: 'utf8',
  });
  expect(smoke.status).toBe(0);
  // Status 0 alone would prove little, since the refused second start above also exits with 0. The
  // lower bound of 800 ms shows that the run did not quit at once.
  expect(Date.now() - started).toBeGreaterThanOrEqual(800);
});

test('a picture with a malformed escape in its address gets a 404 and the app keeps answering', async () => {
  // The page's policy lets it load pictures from its own origin but not fetch from it.
  const answered = app.page.waitForResponse((response) => response.url().endsWith('/100%.png'));
  const shown = await app.page.evaluate(async () => {
    const image = document.createElement('img');
    // The handlers are attached before src is set, so neither outcome can be missed.
    const outcome = new Promise<string>((resolve) => {
      image.onload = () => resolve('loaded');
      image.onerror = () => resolve('refused');
    });
    // The % is followed by ".p", which is not a pair of hex digits, so decoding this path as a URI
    // component throws.
    image.src = '/data/images/100%.png';
    document.body.append(image);
    const result = await outcome;
    image.remove();
    return result;
  });
  expect(shown).toBe('refused');
  expect((await answered).status()).toBe(404);
  expect(app.process.exitCode).toBeNull();
  // Shows that operations still work after the bad request, and puts the flag back to off.
  expect(await app.page.evaluate(() => window.zarnShell!.setAlwaysOnTop(false))).toBe(false);
});
