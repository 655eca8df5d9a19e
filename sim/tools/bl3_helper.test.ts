/*
 * Checks that bl3-helper answers as the tool scripts do when they are started directly. A symlink
 * to the helper and a plain copy of it are laid out in one temporary folder, and the cases start
 * the helper by its own path, the link or the copy, then look at exit code, output and written
 * files. The tests run concurrently on that folder, so they write under different names in it, and
 * it is removed once they are done.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, runTool } from './sim_tool_harness.fixture.js';
import {
  SIM_HELPER_PATH,
  SIM_SAVES_FIXTURE,
  SIM_TOOLS_DIR,
  parseSimToolLog,
  simToolEnv,
} from './sim_tools.js';
import { encodeToySerial, toyRoll } from './toy_serial.js';

/**
 * Still empty while the it.each tables are built, since beforeAll runs later; read these inside
 * test bodies only.
 */
let dir = '';
let linked = '';
let copied = '';
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-sim-helper-'));
  // A packaged build looks for helper/bl3-helper in its resources folder.
  linked = path.join(dir, 'resources', 'helper', 'bl3-helper');
  await mkdir(path.dirname(linked), { recursive: true });
  await symlink(SIM_HELPER_PATH, linked);
  copied = path.join(dir, 'copy', 'bl3-helper');
  await mkdir(path.dirname(copied), { recursive: true });
  await copyFile(SIM_HELPER_PATH, copied);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Encoded at load time because the it.each table below needs it before beforeAll has run.
 */
const code = encodeToySerial(toyRoll('Bal_Shield_LanternWard', { l: 60 }));

describe.concurrent('bl3-helper', () => {
  it.each([
    ['an inspection', [code, '--inspect']],
    ['a relevel', [code, '--level', '72', '--mayhem', '10']],
    ['a part catalogue', ['--parts-for', 'Bal_Shield_LanternWard']],
    ['the identity lists', ['--ident-catalog']],
    ['a refused edit', [code, '--level', '99']],
  ])('answers %s exactly as the script does', async (_label, args) => {
    // The direct run is the yardstick: a row holds no expected text, and passes when both helper
    // runs agree with it. ToolRun also carries ms, which differs from run to run, so only the code
    // and the two streams are compared.
    const [direct, helped, viaLink] = await Promise.all([
      runTool('tune_serial', args),
      runTool('tune_serial', args, { helper: SIM_HELPER_PATH }),
      runTool('tune_serial', args, { helper: linked }),
    ]);
    expect(helped).toMatchObject({
      code: direct.code,
      stdout: direct.stdout,
      stderr: direct.stderr,
    });
    expect(viaLink).toMatchObject({
      code: direct.code,
      stdout: direct.stdout,
      stderr: direct.stderr,
    });
  });

  it('runs the save reader and the artwork tool by name', async () => {
    const out = path.join(dir, 'catalog.json');
    const scan = await runTool('dump_save_items', ['--root', SIM_SAVES_FIXTURE, '--out', out], {
      helper: linked,
    });
    expect(scan.code).toBe(0);
    expect(JSON.parse(await readFile(out, 'utf8'))).toMatchObject({ ok: true, count: 8 });
    const art = path.join(dir, 'art');
    const prepare = await runTool(
      'prepare_native_card_local',
      ['--paks', dir, '--output', art, '--tools', dir],
      { helper: linked },
    );
    expect(prepare.code).toBe(0);
    expect(JSON.parse(await readFile(path.join(art, 'manifest.json'), 'utf8'))).toHaveProperty(
      'symbols',
    );
  });

  it('finds the scripts from a copy through ZARN_SIM_TOOLS_DIR', async () => {
    const run = await runTool('tune_serial', ['--ident-catalog'], {
      helper: copied,
      env: { ZARN_SIM_TOOLS_DIR: SIM_TOOLS_DIR },
    });
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toHaveProperty('manufacturers');
  });

  it.each([
    ['an unknown tool', ['tune_serial.py', '--ident-catalog'], /unknown tool tune_serial\.py/],
    ['no tool at all', [], /unknown tool \(none\)/],
  ])('refuses %s with exit 2', async (_label, argv, message) => {
    // runTool accepts known tool names only and puts one first, so these command lines go through
    // runCommand. The .py suffix alone is enough to make the name unknown.
    const run = await runCommand(linked, argv);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
  });

  it('honours the failure switches and logs under the tool name', async () => {
    const log = path.join(dir, 'helper-calls.log');
    const env = simToolEnv(
      { fail: 'stderr', message: 'helper says no', scope: 'dump_save_items' },
      { logFile: log },
    );
    const run = await runTool(
      'dump_save_items',
      ['--root', SIM_SAVES_FIXTURE, '--out', path.join(dir, 'x.json')],
      { helper: linked, env },
    );
    // No exit code is set in the switches, so the failure ends with 1.
    expect(run).toMatchObject({ code: 1, stderr: 'helper says no\n' });
    expect(parseSimToolLog(await readFile(log, 'utf8')).map((r) => [r.tool, r.sub])).toEqual([
      ['dump_save_items', 'root'],
    ]);
  });

  it('ends with the tool when the helper is ended', async () => {
    const run = await runTool('tune_serial', [code, '--inspect'], {
      helper: linked,
      env: simToolEnv({ fail: 'sleep' }),
      timeoutMs: 400,
    });
    // The time-out makes execFile send SIGTERM. A signal in the result means the helper process
    // itself died of it instead of exiting with a code.
    expect(run).toMatchObject({ killed: true, signal: 'SIGTERM', stdout: '' });
  });
});
