// The AFK Lobby tab's profile editor on the real page against the bridge
// simulator: edits kept exactly across a reload, saved profiles, class
// layouts from the saved skill setups file, the target conversion, Review's
// sentences, the item pool, the labels and enabling of both profile kinds,
// and Start with the edited profile.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { STORAGE_KEY, PROFILES_KEY, defaultDraft } from '../app/page/afk/profile_draft_rules.js';
import { afkWorld } from '../sim/bridge/actions/afk_actions.js';
import { CAPABILITY_FLAGS } from '../sim/bridge/types.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * Besides the page and the simulator, the tests use the app's user data folder, since saved skill
 * setups come from a real file there.
 */
const env = forTheFile(test, () => startPageWithSim('solo'));

// The tests share one page, its localStorage and one setups file, so running them side by side
// would mix their drafts.
test.describe.configure({ mode: 'serial' });

const FL4K_PATH =
  '/Game/PlayerCharacters/Beastmaster/_Shared/_Design/Character/Inventory/AbilityTree_Branch_Hunter.AbilityTree_Branch_Hunter:Tiers_OakPlayerAbilityTreeTierData_0.OakPlayerAbilityTreeItemData_Ability_0';
/**
 * Splits at slashes alone, so the dots and the colon stay: the result starts at
 * `AbilityTree_Branch_Hunter.` and runs to the end. The conversion preview prints this part in
 * place of the whole path.
 */
const LAST_SEGMENT = FL4K_PATH.split('/').at(-1)!;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const editor = (page: Page) => page.locator('#afkProfileEditor');
const errorLine = (page: Page) => page.locator('#afkError');
const message = (page: Page) => page.locator('#afkMessage');
/**
 * A function, so the folder is looked up at the time of use and not while the file is being
 * loaded.
 */
const setupsFile = () => path.join(env.app.userData, 'data', 'skill_bookmarks.json');

function setAfkCapabilities(on: boolean): void {
  for (const flag of CAPABILITY_FLAGS) {
    if (flag.startsWith('afk_') || flag === 'equipment_slots') env.sim.game.setCapability(flag, on);
  }
}

async function storedDraft(page: Page): Promise<Record<string, unknown>> {
  // With nothing stored this parses 'null' and returns null despite the declared type, so a test
  // that reads a field from it fails at once.
  const text = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** Puts the stored values (raw drafts, a saved list) in place and opens the editor after a reload. */
async function reloadWith(page: Page, stored: Record<string, unknown> = {}): Promise<void> {
  // The function runs in the browser and cannot see `stored`, so the entries are passed as an
  // argument, already turned into JSON text.
  await page.evaluate(
    (entries) => {
      // Removes the draft and the saved profiles of earlier tests. Called without values, this
      // makes the page start from its default draft.
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)] as const),
  );
  // The values must be in storage before the reload, because the page takes up its draft when it
  // mounts.
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await page.getByRole('tab', { name: 'AFK Lobby' }).click();
  await refresh(page);
  // The editor is closed after a reload and this click toggles it, so a second click without a
  // reload would close it again.
  await editor(page).locator('summary').click();
}

function writeSetups(rows: unknown[]): void {
  // The data folder may not exist yet when a test writes the file before the app has done so;
  // `recursive` also accepts a folder that is already there.
  fs.mkdirSync(path.dirname(setupsFile()), { recursive: true });
  fs.writeFileSync(setupsFile(), JSON.stringify(rows, null, 2));
}

/**
 * The given fields come last and win, so a test names just what differs from a complete FL4K setup
 * that needs no check.
 */
const setup = (fields: Record<string, unknown>) => ({
  id: 'a1b2',
  name: 'Pets',
  character: 'FL4K',
  mode: 'target-active',
  requires_review: false,
  entries: [[FL4K_PATH, 5]],
  updated_at: '2030-01-01T00:00:00.000Z',
  ...fields,
});

/** A target-total draft holding an additive FL4K layout: it must be converted before a start. */
const needsConversionDraft = () => ({
  ...defaultDraft(),
  name: 'Convert me',
  skill_mode: 'layouts',
  skill_layouts: { FL4K: { name: 'Pets', mode: 'add', entries: [[FL4K_PATH, 3]] } },
});

// Resets the game and the setups file but not localStorage; a test gets clean storage from
// reloadWith.
test.beforeEach(async () => {
  const { sim, page } = env;
  sim.clearFault();
  sim.jobs.reset();
  afkWorld(sim.state).reset();
  setAfkCapabilities(true);
  // `force` accepts a missing file. A file left by an earlier test would add its setups to the
  // lists and counts of the next one.
  fs.rmSync(setupsFile(), { force: true });
  await refresh(page);
  await expectLive(page);
  sim.clearLog();
});

test('a fresh draft is the default target profile, and edits survive a reload exactly', async () => {
  const { page } = env;
  await reloadWith(page);
  await expect(editor(page).getByLabel('Enable progression')).toBeChecked();
  await expect(page.locator('#afkPerPassive')).toHaveValue('50');
  await expect(editor(page).getByLabel('Target rank per eligible passive')).toHaveValue('50');
  for (const key of ['Gold keys', 'Bunker Masters keys']) {
    await expect(editor(page).getByLabel(key, { exact: true })).not.toBeChecked();
    await expect(editor(page).getByLabel(`${key} target total`)).toHaveValue('100');
    // A currency that is switched off still shows its total, but the box cannot be edited until
    // the currency is switched on.
    await expect(editor(page).getByLabel(`${key} target total`)).toBeDisabled();
  }
  await expect(editor(page).getByLabel('Money', { exact: true })).not.toBeChecked();
  await expect(editor(page).getByLabel('Money target total')).toHaveValue('0');
  await expect(page.locator('#afkGuardianCustom')).toBeHidden();
  await expect(page.locator('#afkItemCount')).toHaveText(
    '0 copies (0 distinct serials); duplicates are preserved.',
  );

  await editor(page).getByLabel('Profile name').fill('Weekend');
  await editor(page).getByLabel('Gold keys', { exact: true }).check();
  await editor(page).getByLabel('Gold keys target total').fill('250');
  // Switching the key off after typing 250 must keep the number: the stored draft below has 250
  // together with a false switch.
  await editor(page).getByLabel('Gold keys', { exact: true }).uncheck();
  await editor(page).getByLabel('Money', { exact: true }).check();
  await editor(page).getByLabel('Money target total').fill('1234');
  await editor(page).getByLabel('Max money').check();
  // Max takes over from the typed amount but does not erase it, so 1234 is still in the stored
  // draft beside `currency_max`.
  await expect(editor(page).getByLabel('Money target total')).toBeDisabled();
  await editor(page).getByLabel('Kick players after all steps finish').check();
  await editor(page).getByLabel('Wait before kicking (seconds)').fill('45');
  await editor(page).getByLabel('Deliver item copies').check();
  await page
    .getByLabel('Item pool: paste one serial per line (up to 2,000 copies)')
    .fill('BL3(aa)\n\nBL3(aa)\n BL3(bb) ');
  // The blank line is dropped and the spaces around the last serial are trimmed. BL3(aa) twice and
  // BL3(bb) once give 3 copies but 2 distinct serials.
  await expect(page.locator('#afkItemCount')).toHaveText(
    '3 copies (2 distinct serials); duplicates are preserved.',
  );
  // Kept for comparison after the reload, when the form has been filled from storage and writes
  // the draft back.
  const before = await storedDraft(page);
  expect(before).toMatchObject({
    name: 'Weekend',
    keys: { gold_key: 250 },
    key_enabled: { gold_key: false },
    boosts: { money: 1234 },
    currency_max: { money: true },
    loot: { mode: 'random' },
    kick_delay_seconds: 45,
    items: ['BL3(aa)', 'BL3(aa)', 'BL3(bb)'],
  });

  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await page.getByRole('tab', { name: 'AFK Lobby' }).click();
  await editor(page).locator('summary').click();
  await expect(editor(page).getByLabel('Gold keys target total')).toHaveValue('250');
  await expect(editor(page).getByLabel('Max money')).toBeChecked();
  // One edit and its undo store the draft again from the form: it is the same draft.
  await editor(page).getByLabel('Profile name').fill('Weekend!');
  await editor(page).getByLabel('Profile name').fill('Weekend');
  // A value that the form failed to restore, or changed on the way, would differ here, since the
  // two edits above stored the draft anew.
  expect(await storedDraft(page)).toEqual(before);
});

test('save, load and replace by name; choosing a saved entry or refreshing setups keeps a review', async () => {
  const { page } = env;
  await reloadWith(page);
  // The image handler would set a window property if the name were inserted as HTML into the list,
  // the name box or the message.
  const name = '<img src=x onerror="window.__editorPwned=1">Alpha';
  await editor(page).getByLabel('Profile name').fill(name);
  await button(page, 'Save profile').click();
  await expect(message(page)).toHaveText(
    `Saved local profile “${name}”. Saving never starts a run.`,
  );
  await editor(page).getByLabel('Profile name').fill('Beta');
  await editor(page).getByLabel('Target rank per eligible passive').fill('9');
  await button(page, 'Save profile').click();
  // The trailing space checks that names are trimmed before they are compared. This save replaces
  // the first entry, so the list has two names and not three.
  await editor(page).getByLabel('Profile name').fill(`${name} `);
  await editor(page).getByLabel('Target rank per eligible passive').fill('11');
  await button(page, 'Save profile').click();
  const saved = editor(page).getByLabel('Saved profiles');
  // The replaced profile is expected after Beta, although it was first saved before it.
  await expect(saved.locator('option')).toHaveText(['Beta', name]);
  await expect(saved).toHaveValue(name);
  expect(await page.locator('#afkProfileEditor img').count()).toBe(0);

  await saved.selectOption('Beta');
  await button(page, 'Load profile').click();
  await expect(message(page)).toHaveText('Loaded “Beta” into the draft. Nothing sent.');
  await expect(editor(page).getByLabel('Profile name')).toHaveValue('Beta');
  // Beta was saved with 9 and the form held 11 just before loading, so 9 must come from the saved
  // entry.
  await expect(editor(page).getByLabel('Target rank per eligible passive')).toHaveValue('9');
  expect(await storedDraft(page)).toMatchObject({ name: 'Beta', skill_points_per_passive: 9 });

  // A failed save changes neither the list nor the stored draft's name.
  await editor(page).getByLabel('Readiness timeout (seconds)').fill('2');
  await expect(errorLine(page)).toHaveText(
    'Readiness timeout must be a whole number from 5 to 600.',
  );
  await button(page, 'Save profile').click();
  await expect(saved.locator('option')).toHaveText(['Beta', name]);
  // The draft keeps the value as typed, even though 2 lies below the minimum of 5. The limit stops
  // the save into the list, not the storing of the draft.
  expect((await storedDraft(page)).readiness_timeout_seconds).toBe(2);
  expect(await page.evaluate(() => (window as { __editorPwned?: number }).__editorPwned)).toBe(
    undefined,
  );

  // Looking around stores nothing, so the review stays until the next edit.
  const list = await page.evaluate((key) => localStorage.getItem(key), PROFILES_KEY);
  await reloadWith(page, {
    [STORAGE_KEY]: {
      ...defaultDraft(),
      skill_mode: 'layouts',
      skill_layouts: { FL4K: { name: 'Pets', mode: 'target-active', entries: [[FL4K_PATH, 3]] } },
    },
    [PROFILES_KEY]: JSON.parse(list!) as unknown,
  });
  await button(page, 'Review profile').click();
  await expect(page.locator('#afkReviewSummary')).toBeVisible();
  // Choosing an entry does not load it. The draft stays as it was, and so does the review made
  // from it.
  await saved.selectOption(name);
  await button(page, 'Refresh saved setups').click();
  await expect(page.locator('#afkLayoutsStatus')).toHaveText(
    '0 saved setups available. Assignments are unchanged.',
  );
  await expect(page.locator('#afkReviewSummary')).toBeVisible();
  // A real edit makes the shown review out of date, so the page hides it and goes back to the
  // draft summary.
  await editor(page).getByLabel('Readiness timeout (seconds)').fill('100');
  await expect(page.locator('#afkReviewSummary')).toBeHidden();
  await expect(page.locator('#afkDraftSummary')).toBeVisible();
});

test('a setup assigned to a class is a copy: changing the setup leaves the profile, and Start sends it', async () => {
  const { page, sim } = env;
  // Three rows in the file but two offered: the one marked `requires_review` is left out. The Zane
  // row has a null mode and is listed as adding points.
  writeSetups([
    setup({ name: '<b>Pets</b>' }),
    setup({ id: 'r9', name: 'Recovered FL4K target entries', requires_review: true }),
    setup({ id: 'z1', name: 'Clone', character: 'Zane', mode: null }),
  ]);
  await reloadWith(page);
  await expect(page.locator('#afkLayoutsStatus')).toHaveText(
    '2 saved setups available. Assignments are unchanged.',
  );
  await expect(page.locator('#afkLayouts')).toBeHidden();
  await editor(page).getByLabel('Skill application').selectOption('layouts');
  // Switching to class layouts without assigning one is an error, which goes away with the first
  // assignment below.
  await expect(errorLine(page)).toHaveText('Assign at least one character skill layout.');
  await expect(page.locator('#afkLayoutFL4K option')).toHaveText([
    'Skip skills for this class',
    '<b>Pets</b> · Target rank',
  ]);
  await expect(page.locator('#afkLayoutZane option')).toHaveText([
    'Skip skills for this class',
    'Clone · Add points',
  ]);
  await editor(page).getByLabel('FL4K').selectOption({ label: '<b>Pets</b> · Target rank' });
  await expect(errorLine(page)).toHaveText('');
  // The copy takes the name, mode and entries and gains `augment_targets`. The setup's id, class
  // and date are not in it, so nothing ties it to the file.
  const copy = {
    name: '<b>Pets</b>',
    mode: 'target-active',
    entries: [[FL4K_PATH, 5]],
    augment_targets: false,
  };
  expect((await storedDraft(page)).skill_layouts).toEqual({ FL4K: copy });
  // The chosen option stands for the copy in the profile and not for a row of the file, which is
  // why its value is `assigned` and not the setup's id.
  await expect(editor(page).getByLabel('FL4K')).toHaveValue('assigned');
  await expect(page.locator('#afkLayoutFL4K option:checked')).toHaveText(
    '<b>Pets</b> · saved assignment',
  );

  // The row keeps the id a1b2 but gets a new name and rank 40. A profile that looked its setup up
  // by id would now show these; the copy must still say 5.
  writeSetups([setup({ name: 'Pets v2', entries: [[FL4K_PATH, 40]] })]);
  await button(page, 'Refresh saved setups').click();
  await expect(page.locator('#afkLayoutsStatus')).toHaveText(
    '1 saved setups available. Assignments are unchanged.',
  );
  await expect(page.locator('#afkLayoutFL4K option:checked')).toHaveText(
    '<b>Pets</b> · saved assignment',
  );
  expect((await storedDraft(page)).skill_layouts).toEqual({ FL4K: copy });
  await expect(page.locator('#afkDraftSummary')).toHaveText(
    'AFK guest boost · Target totals · Level 72 · Class skill layouts',
  );

  await button(page, 'Start AFK lobby').click();
  await expect(page.locator('#afkHeading')).toHaveText('Running · waiting for guests');
  const profile = (sim.requests({ action: 'afk_start' })[0].body as { profile: object }).profile;
  // The default draft asks for 50 ranks per passive, but with class layouts the sent profile has 0
  // there, and the ranks come from the copied layout.
  expect(profile).toMatchObject({ skill_points_per_passive: 0, skill_layouts: { FL4K: copy } });
  // The running lobby works from the profile it was started with, so the editor is locked until
  // Stop.
  await expect(editor(page).getByLabel('FL4K')).toBeDisabled();
  await expect(button(page, 'Save profile')).toBeDisabled();
  await button(page, 'Stop AFK lobby').click();
  await expect(page.locator('#afkHeading')).toHaveText('Ready to start');

  // Valid JSON of the wrong shape. The page reports the file, and the assignment survives because
  // it lives in the draft.
  fs.writeFileSync(setupsFile(), '{"not": "a list"}');
  await button(page, 'Refresh saved setups').click();
  await expect(page.locator('#afkLayoutsStatus')).toHaveText(
    'Could not load saved setups: Invalid skill bookmark file; original file preserved.',
  );
  await expect(editor(page).getByLabel('FL4K')).toHaveValue('assigned');
});

test('an additive layout in a target draft: preview, an edit drops it, Use adopts it and reviews', async () => {
  const { page } = env;
  // The draft asks for totals while its layout adds points. Both Start and the profile review stay
  // blocked until that is resolved.
  await reloadWith(page, { [STORAGE_KEY]: needsConversionDraft() });
  await expect(page.locator('#afkHeading')).toHaveText('Skill layout needs conversion');
  await expect(button(page, 'Start AFK lobby')).toBeDisabled();
  await expect(button(page, 'Review profile')).toBeDisabled();
  await expect(button(page, 'Use these targets')).toBeHidden();

  await button(page, 'Preview target conversion').click();
  const preview = page.locator('#afkConversion');
  await expect(preview.locator('p')).toHaveText([
    'These numbers would become minimum finishing totals. Check each value before adopting the conversion.',
    /^Convert me · Level 72 · FL4K: Pets \(1 passive targets\)/,
    `FL4K · Pets: ${LAST_SEGMENT} = 3`,
  ]);
  // The edit changes the draft that the preview was made from, so the preview and its button go
  // away and it must be asked for again.
  await editor(page).getByLabel('Pause between boost steps (seconds)').fill('6');
  await expect(preview).toBeHidden();
  await expect(button(page, 'Use these targets')).toBeHidden();
  // A preview alone does not touch the draft: the layout still adds points.
  expect((await storedDraft(page)).skill_layouts).toMatchObject({ FL4K: { mode: 'add' } });

  await button(page, 'Preview target conversion').click();
  await button(page, 'Use these targets').click();
  await expect(preview).toBeHidden();
  // The number keeps its value and changes its meaning: 3 points to add on a visit become a
  // minimum of 3 after it.
  expect((await storedDraft(page)).skill_layouts).toMatchObject({
    FL4K: { mode: 'target-active' },
  });
  // Adopting the targets also opens the review; no click on the review button comes before this.
  await expect(page.locator('#afkReviewSummary')).toContainText(
    'Target totals. Supported balances are checked during each visit.',
  );
  await expect(page.locator('#afkHeading')).toHaveText('Ready to start');
  await expect(button(page, 'Preview target conversion')).toBeHidden();
});

test('an additive draft: its labels, enabling and Review sentences differ from a target draft', async () => {
  const { page, sim } = env;
  // JSON.stringify leaves out a field set to undefined, so the stored draft has no `target_totals`
  // at all, and the page treats such a draft as additive.
  const additive = {
    ...defaultDraft(),
    target_totals: undefined,
    name: 'Old additive',
    guardian: { tracking: true, rank: 20 },
    cosmetics: true,
  };
  await reloadWith(page, { [STORAGE_KEY]: additive });
  await expect(editor(page).getByLabel('Money addition')).toBeVisible();
  await expect(editor(page).getByLabel('Gold keys addition per visit')).toBeVisible();
  // The same 50 as in a target draft, but labelled as purchases added on top of what the guest
  // has.
  await expect(editor(page).getByLabel('Additional purchases per eligible passive')).toHaveValue(
    '50',
  );
  await expect(page.locator('#afkCurrencyHint')).toHaveText(
    'Custom amounts are added on each eligible visit. Max fills up to 1 billion.',
  );
  await expect(page.locator('#afkProgression option[value="full_boost"]')).toBeEnabled();
  await expect(button(page, 'Preview target conversion')).toBeVisible();
  await expect(page.locator('#afkGuardianCustom')).toBeVisible();
  await expect(page.locator('#afkCosmeticsLine')).toHaveText(
    'Applies supported unlocks after each eligible guest loads into the map.',
  );
  await expect(page.locator('#afkGuardianLine')).toHaveText(
    'Top up each bonus stat to its in-game display maximum.',
  );

  await button(page, 'Review additive profile').click();
  await expect(page.locator('#afkReviewSummary')).toContainText(
    'Additive profile. Grants repeat for each eligible guest visit. Guardian settings apply as minimum targets. Cosmetics are submitted through the game. Check the guest for unlocks.',
  );

  // An emptied Guardian box is no target at all, never a target of 0.
  await editor(page).getByLabel('Guardian Rank target').fill('');
  // The key must be missing, since a stored 0 or an empty text would make this comparison fail.
  expect((await storedDraft(page)).guardian).toEqual({ tracking: true });
  sim.game.setCapability('afk_additive_guardian_targets', false);
  await refresh(page);
  await expect(page.locator('#afkGuardianLine')).toHaveText(
    'Update and reload the game SDK to use Guardian targets in additive profiles.',
  );
  // Max covers the bonus stats as a whole, so the boxes for custom targets are hidden again.
  await editor(page).getByLabel('Max Guardian stats').check();
  await expect(page.locator('#afkGuardianCustom')).toBeHidden();

  await editor(page).getByLabel('Progression action').selectOption('full_boost');
  await expect(page.locator('#afkFullBoostHint')).toBeVisible();
  sim.game.setCapability('afk_cosmetic_unlocks', false);
  await refresh(page);
  await expect(
    editor(page).getByLabel('Unlock guest cosmetics and vehicle parts on join'),
  ).toBeDisabled();
  await expect(page.locator('#afkCosmeticsLine')).toHaveText(
    'Update and reload the game SDK to unlock cosmetics automatically.',
  );

  // The target draft of a fresh installation: the other texts, Full boost not offered.
  await reloadWith(page);
  await expect(editor(page).getByLabel('Money target total')).toBeVisible();
  await expect(page.locator('#afkProgression option[value="full_boost"]')).toBeDisabled();
  await expect(button(page, 'Preview target conversion')).toBeHidden();
  await expect(page.locator('#afkItemHint')).toHaveText(
    'The profile targets a total of qualifying copies from this pool when the SDK supports guest ownership checks.',
  );
});

test('the item pool: serial bookmarks, clearing, and the 2,000-copy limit with nothing added', async () => {
  const { page } = env;
  // 1,995 copies leave room for five more, so the ten bookmarks added below would make 2,005 and
  // pass the limit of 2,000.
  const pool = Array.from({ length: 1995 }, (_, i) => `BL3(pool${i})`);
  await reloadWith(page, {
    [STORAGE_KEY]: {
      ...defaultDraft(),
      items: pool,
      enabled: { ...defaultDraft().enabled, items: true },
    },
    [PROFILES_KEY]: [],
  });
  await expect(editor(page).getByLabel('Deliver item copies')).toBeChecked();
  // Starts from an empty bookmark list to show the message for that case. It goes through the
  // shell the page itself uses.
  await page.evaluate(() => window.zarnShell!.saveBookmarks([]));
  await button(page, 'Add serial bookmarks').click();
  await expect(message(page)).toHaveText('local serial bookmarks: no serials available.');

  const marks = Array.from({ length: 10 }, (_, i) => ({
    name: `m${i}`,
    serial: `BL3(mark${i})`,
    note: '',
  }));
  await page.evaluate((rows) => window.zarnShell!.saveBookmarks(rows), marks);
  await button(page, 'Add serial bookmarks').click();
  await expect(errorLine(page)).toHaveText('Use at most 2,000 item copies; nothing was added.');
  // The pool is not filled up with the first five bookmarks; adding is all or nothing.
  expect((await storedDraft(page)).items).toHaveLength(1995);

  await button(page, 'Clear item list').click();
  // With the pool empty, the same ten bookmarks that were refused before now fit.
  expect((await storedDraft(page)).items).toEqual([]);
  await button(page, 'Add serial bookmarks').click();
  await expect(message(page)).toHaveText(
    'Added 10 copies from local serial bookmarks to the draft. Nothing sent.',
  );
  await expect(page.locator('#afkItemCount')).toHaveText(
    '10 copies (10 distinct serials); duplicates are preserved.',
  );
  await editor(page).getByLabel('Deliver item copies').uncheck();
  await expect(button(page, 'Add serial bookmarks')).toBeDisabled();
  await expect(button(page, 'Clear item list')).toBeDisabled();
  // The pool work stays in the draft. Regular status reads use another route and do not show up in
  // this filter.
  expect(env.sim.requests({ route: '/v1/action' })).toEqual([]);
});

test('Start sends the edited profile; the SHiFT switch mirrors the run and then shows the draft again', async () => {
  const { page, sim } = env;
  await reloadWith(page);
  await editor(page).getByLabel('Target rank per eligible passive').fill('7');
  // Protection is switched on here, so ending this run takes two clicks on Stop further down.
  await editor(page).getByLabel('Protect host with God mode while AFK').check();
  await button(page, 'Start AFK lobby').click();
  await expect(page.locator('#afkHeading')).toHaveText('Running · waiting for guests');
  const sent = sim.requests({ action: 'afk_start' })[0].body as { profile: object };
  expect(sent.profile).toMatchObject({ skill_points_per_passive: 7, host_protection: true });
  // The draft stores this switch as false, while the sent profile leaves the field out, so a check
  // for false would not be enough.
  expect(sent.profile).not.toHaveProperty('auto_accept_shift');
  const shift = editor(page).getByLabel('Auto-accept SHiFT friend requests while AFK');
  await expect(shift).not.toBeChecked();
  await expect(shift).toBeDisabled();

  // The game reports its run with auto-accept on: the switch shows the run's setting.
  const job = sim.jobs.get('afk')!;
  // Changes the job record inside the simulator, so the run's setting differs from the draft's.
  // The cast is needed because the record's type does not declare a profile.
  (job.record as unknown as { profile: Record<string, unknown> }).profile.auto_accept_shift = true;
  await refresh(page);
  await expect(shift).toBeChecked();
  await button(page, 'Stop AFK lobby').click();
  await button(page, 'Stop AFK lobby').click();
  await expect(page.locator('#afkHeading')).toHaveText('Ready to start');
  // With the run over, the switch shows the draft's own value again, which was false throughout.
  await expect(shift).not.toBeChecked();
  // An edit stores the draft from the form. If the run's setting had stayed in the switch, it
  // would be saved as true here.
  await editor(page).getByLabel('Pause between boost steps (seconds)').fill('4');
  expect(await storedDraft(page)).toMatchObject({
    auto_accept_shift: false,
    skill_points_per_passive: 7,
    step_delay_seconds: 4,
  });
});
