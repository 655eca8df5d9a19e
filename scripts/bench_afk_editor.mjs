// Times what the AFK profile editor adds to each status redraw (every 2
// seconds while the game runs): the view reads the draft from the form for
// its summary, the conversion check and the profile check, and the editor
// works out its enabling, texts and layout choices. Measured over a full
// 2,000-copy item pool with a layout for every class, in Node, without a page.
//
//   node scripts/bench_afk_editor.mjs [N]

import * as fs from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { loadBundled, scratchFolder } from './bench_support.mjs';

const runs = Number(process.argv[2]) || 500;
const goalMs = 4;

const outdir = await scratchFolder('zarn-bench-afk-editor-');
try {
  const { core, form, drafts, summary, profile } = await loadBundled(
    {
      core: 'app/page/afk/profile_editor_core.ts',
      form: 'app/page/afk/editor_form_rules.ts',
      drafts: 'app/page/afk/profile_draft_rules.ts',
      summary: 'app/page/afk/profile_summary_rules.ts',
      profile: 'app/page/afk/boost_profile_rules.ts',
    },
    outdir,
  );
  const folders = { Amara: 'SirenBrawler', FL4K: 'Beastmaster', Moze: 'Gunner', Zane: 'Operative' };
  const layouts = Object.fromEntries(
    Object.entries(folders).map(([cls, folder]) => [
      cls,
      {
        name: `${cls} bench`,
        mode: 'target-active',
        entries: Array.from({ length: 100 }, (_, i) => [
          `/Game/PlayerCharacters/${folder}/S${i}`,
          5,
        ]),
      },
    ]),
  );
  const stored = {
    ...drafts.defaultDraft(),
    items: Array.from({ length: 2000 }, (_, i) => `BL3(${'A'.repeat(60)}${i % 700})`),
    skill_mode: 'layouts',
    skill_layouts: layouts,
    enabled: { ...drafts.defaultDraft().enabled, items: true },
  };
  const map = new Map([[drafts.STORAGE_KEY, JSON.stringify(stored)]]);
  let controls = form.formFromDraft(stored).controls;
  const editor = core.createEditorCore({
    host: {
      locked: () => false,
      setNotice() {},
      setError() {},
      edited() {},
      redraw() {},
      capabilities: () => null,
      review() {},
    },
    storage: {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => map.set(key, value),
    },
    ui: { read: () => controls, write: (next) => (controls = next) },
    getSkillBookmarks: null,
    getBookmarks: null,
  });
  editor.start();

  const redraw = () => {
    const draft = editor.draft();
    summary.draftSummary(draft);
    editor.needsConversion();
    profile.validateProfile(drafts.profileFromDraft(editor.draft()));
    editor.model({ locked: false, capabilities: { afk_cosmetic_unlocks: true } });
  };
  for (let i = 0; i < 20; i += 1) redraw();
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    redraw();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(
    `editor redraw work (2,000 copies, 4 layouts of 100): median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal under ${goalMs} ms)`,
  );
  if (p95 > goalMs) process.exitCode = 1;
} finally {
  await fs.rm(outdir, { recursive: true, force: true });
}
