/*
 * Exercises the switches that make the sim tools fail, stall, wait or log on demand, set through
 * environment variables or a control file. Most tests build an environment with simToolEnv, start
 * a tool with runTool and compare how the process ended and what it printed; commandLine supplies
 * arguments that would succeed if no switch were set. The tests run concurrently in one temporary
 * folder and number their files from one counter. Where the order of runs matters, as with the
 * control file, the gate and the call log, a single test awaits its steps in turn.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './sim_tool_harness.fixture.js';
import {
  SIM_SAVES_FIXTURE,
  parseSimToolLog,
  simToolControl,
  simToolEnv,
  type SimToolName,
  type SimToolSwitches,
} from './sim_tools.js';
import { encodeToySerial, toyRoll } from './toy_serial.js';

let dir = '';
let paks = '';
let seq = 0;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-sim-switch-'));
  paks = path.join(dir, 'Paks');
  await mkdir(paks);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const code = encodeToySerial(toyRoll('Bal_SMG_Nightjar'));

/** A good command line of each tool, with the file it writes (if any). */
function commandLine(tool: SimToolName): { args: string[]; result?: string } {
  // Counted up before any await, so each call gets names of its own. Calling twice for the same
  // tool gives different output paths, so keep the returned object if the arguments are needed
  // again.
  const n = ++seq;
  // This tool has no result file; its answer is on stdout.
  if (tool === 'tune_serial') return { args: [code, '--inspect'] };
  if (tool === 'dump_save_items') {
    const result = path.join(dir, `catalog-${n}.json`);
    return { args: ['--root', SIM_SAVES_FIXTURE, '--out', result], result };
  }
  const out = path.join(dir, `art-${n}`);
  return {
    args: ['--paks', paks, '--output', out, '--tools', dir],
    result: path.join(out, 'manifest.json'),
  };
}

/**
 * Gives undefined both for a tool without a result file and for a file that was not written, so
 * one assertion serves all three tools.
 */
async function readResult(file: string | undefined): Promise<string | undefined> {
  if (!file) return undefined;
  try {
    return await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
}

const TOOLS: SimToolName[] = ['tune_serial', 'dump_save_items', 'prepare_native_card_local'];

describe.concurrent('failure switches', () => {
  it.each(TOOLS)('%s fails on stderr with the given message and code', async (tool) => {
    const { args, result } = commandLine(tool);
    const run = await runTool(tool, args, {
      env: simToolEnv({ fail: 'stderr', message: 'Save is locked.', exitCode: 2 }),
    });
    expect(run).toMatchObject({ code: 2, stdout: '', stderr: 'Save is locked.\n' });
    expect(await readResult(result)).toBeUndefined();
  });

  it.each(TOOLS)('%s answers garbage with exit 0 (and a non-JSON result file)', async (tool) => {
    const { args, result } = commandLine(tool);
    const run = await runTool(tool, args, { env: simToolEnv({ fail: 'garbage' }) });
    expect(run.code).toBe(0);
    // Parsing is wrapped in a function so that toThrow can catch the error; called directly, it
    // would end the test.
    expect(() => JSON.parse(run.stdout) as unknown).toThrow();
    if (result) {
      const written = (await readResult(result)) ?? '';
      expect(() => JSON.parse(written) as unknown).toThrow();
    }
  });

  // Unless the switches say otherwise, a failure exits with 1 and prints "Simulated tune_serial
  // failure." on its stream. silent keeps the failing code but prints nothing, while empty prints
  // nothing and exits 0. A sleep of 0 seconds is over at once and then fails like stderr mode, so
  // sleep never turns into a good run.
  it.each<[SimToolSwitches, Partial<{ code: number | null; stdout: string; stderr: string }>]>([
    [{ fail: 'stdout' }, { code: 1, stdout: 'Simulated tune_serial failure.\n', stderr: '' }],
    [{ fail: 'silent' }, { code: 1, stdout: '', stderr: '' }],
    [
      { fail: 'silent', exitCode: 3 },
      { code: 3, stdout: '', stderr: '' },
    ],
    [{ fail: 'empty' }, { code: 0, stdout: '', stderr: '' }],
    [
      { fail: 'sleep', sleepSeconds: 0 },
      { code: 1, stdout: '', stderr: 'Simulated tune_serial failure.\n' },
    ],
  ])('%o ends as %o', async (switches, expected) => {
    const run = await runTool('tune_serial', [code, '--inspect'], { env: simToolEnv(switches) });
    expect(run).toMatchObject(expected);
  });

  it('a misspelt mode fails the run instead of passing for a good one', async () => {
    const run = await runTool('tune_serial', ['--ident-catalog'], {
      env: { ZARN_SIM_TOOL_FAIL: 'stderrr' },
    });
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^Unknown sim tool failure mode: stderrr/);
  });

  it('crash mode ends with a traceback and exit 1', async () => {
    const run = await runTool('tune_serial', [code, '--inspect'], {
      env: simToolEnv({ fail: 'crash', message: 'boom' }),
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Traceback[\s\S]*RuntimeError: boom/);
  });

  it('sleep mode holds the process until it is ended', async () => {
    const run = await runTool('tune_serial', [code, '--inspect'], {
      env: simToolEnv({ fail: 'sleep' }),
      timeoutMs: 400,
    });
    expect(run.killed).toBe(true);
    expect(run.signal).toBe('SIGTERM');
    expect(run.stdout).toBe('');
    // Far below the 20 seconds runCommand allows by default, so the 400 ms time-out must be what
    // ended the run.
    expect(run.ms).toBeLessThan(5000);
  });

  it('a delay slows a good run down without changing its answer', async () => {
    const run = await runTool('tune_serial', ['--ident-catalog'], {
      env: simToolEnv({ delayMs: 300 }),
    });
    expect(run.code).toBe(0);
    // ms is measured around the whole process, start-up included, so only a lower bound can be
    // tested.
    expect(run.ms).toBeGreaterThanOrEqual(300);
    expect(JSON.parse(run.stdout)).toHaveProperty('balances');
  });

  // Columns are scope, tool, arguments and whether the run fails. A scope is a tool name, or a
  // tool and a kind of call joined by a colon, and a list matches when one of its entries does.
  // The kind follows from the arguments: --level and --mayhem make an edit, so
  // "tune_serial:inspect" leaves that run alone while the list with "tune_serial:edit" catches it.
  it.each<[string | string[], SimToolName, string[], boolean]>([
    ['tune_serial:inspect', 'tune_serial', [code, '--inspect'], true],
    ['tune_serial:inspect', 'tune_serial', ['--ident-catalog'], false],
    ['tune_serial:inspect', 'tune_serial', [code, '--level', '72', '--mayhem', '10'], false],
    [
      ['tune_serial:edit', 'dump_save_items'],
      'tune_serial',
      [code, '--level', '72', '--mayhem', '10'],
      true,
    ],
    ['tune_serial', 'tune_serial', ['--parts-for', 'Bal_SMG_Nightjar'], true],
    ['dump_save_items', 'tune_serial', [code, '--same-payload', code], false],
    ['dump_save_items:file', 'dump_save_items', ['--root', SIM_SAVES_FIXTURE, '--out', '-'], false],
  ])('scope %o: %s %o fails: %s', async (scope, tool, args, fails) => {
    const out = path.join(dir, `scoped-${++seq}.json`);
    // "-" holds the place of the output path, which cannot be known while the table is built
    // because dir is set later.
    const argv = args.map((a) => (a === '-' ? out : a));
    const run = await runTool(tool, argv, { env: simToolEnv({ fail: 'stderr', scope }) });
    expect(run.code).toBe(fails ? 1 : 0);
  });

  it('a control file wins over the environment and is read afresh at every run', async () => {
    const control = path.join(dir, `control-${++seq}.json`);
    // The same environment serves all four runs; only the control file changes between them.
    const env = simToolEnv({ fail: 'stderr', message: 'from env' }, { controlFile: control });
    await writeFile(
      control,
      JSON.stringify(
        simToolControl({ fail: 'stdout', message: 'from file', scope: 'tune_serial:inspect' }),
      ),
    );
    // Both sources set a mode, and the text and the stream show which one was used: the file asks
    // for stdout, the environment for stderr.
    expect(await runTool('tune_serial', [code, '--inspect'], { env })).toMatchObject({
      code: 1,
      stdout: 'from file\n',
    });
    // Out of the file's scope: nothing fails, the environment's mode included.
    expect((await runTool('tune_serial', ['--ident-catalog'], { env })).code).toBe(0);
    // A control file that sets no mode leaves the decision to the environment, unlike the run
    // above, where the file set one but its scope did not match.
    await writeFile(control, JSON.stringify(simToolControl({})));
    expect(await runTool('tune_serial', [code, '--inspect'], { env })).toMatchObject({
      code: 1,
      stderr: 'from env\n',
    });
    // A file that cannot be parsed counts like one without a mode: the run goes by the environment
    // and does not stop over the bad file.
    await writeFile(control, 'not json');
    expect(await runTool('tune_serial', [code, '--inspect'], { env })).toMatchObject({
      code: 1,
      stderr: 'from env\n',
    });
  });

  it('a gate file holds the runs in its scope until it is removed, logged before they wait', async () => {
    const gate = path.join(dir, `gate-${++seq}`);
    // Shares the gate's number. No await lies between the two lines, so no other test can have
    // raised seq.
    const log = path.join(dir, `held-${seq}.log`);
    await writeFile(gate, '');
    const env = simToolEnv({ hold: gate, holdScope: 'tune_serial:edit' }, { logFile: log });
    // Out of scope: answers at once although the gate is shut.
    expect((await runTool('tune_serial', [code, '--inspect'], { env })).code).toBe(0);
    // A promise cannot be asked whether it has settled, so the flag records it.
    let answered = false;
    const held = runTool('tune_serial', [code, '--level', '50'], { env }).then((run) => {
      answered = true;
      return run;
    });
    // Waits until the edit is in the log, which proves the process has started and reached the
    // gate's side of the run. The log may already hold the earlier inspection, hence the check for
    // the kind. At 20 ms a turn the pauses add up to 4 seconds, after which the loop gives up
    // instead of hanging.
    for (let n = 0; n < 200; n += 1) {
      const text = await readFile(log, 'utf8').catch(() => '');
      if (parseSimToolLog(text).some((r) => r.sub === 'edit')) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Leaves a run that ignored the gate time to finish and set the flag; checking at once could
    // miss it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answered).toBe(false);
    // The gate must go before held is awaited, or the run would wait until its time-out ended it.
    await rm(gate);
    const run = await held;
    expect(run.code).toBe(0);
    // Trimmed first, because a closing line break would otherwise make the last piece empty.
    expect(run.stdout.trim().split('\n').at(-1)).toMatch(/^BL3\(/);
  });

  it('made-up balances lengthen the identity lists', async () => {
    const run = await runTool('tune_serial', ['--ident-catalog'], {
      env: simToolEnv({ extraBalances: 300 }),
    });
    const balances = (JSON.parse(run.stdout) as { balances: { leaf: string }[] }).balances;
    // The 300 made-up entries come on top of 6 others, and they stand at the end, where the last
    // one bears the number 300.
    expect(balances).toHaveLength(306);
    expect(balances.at(-1)?.leaf).toBe('Bal_Sim_Extra_300');
  });

  it('the call log records every run, failed ones too', async () => {
    const log = path.join(dir, `calls-${++seq}.log`);
    const env = simToolEnv({ fail: 'stderr', scope: 'tune_serial:same-payload' }, { logFile: log });
    // The runs are awaited one by one so that the log's order is known. Only the second is in
    // scope and fails, yet all three must be recorded.
    await runTool('tune_serial', ['--ident-catalog'], { env });
    await runTool('tune_serial', [code, '--same-payload', code], { env });
    const art = commandLine('prepare_native_card_local');
    await runTool('prepare_native_card_local', art.args, { env });
    const runs = parseSimToolLog(await readFile(log, 'utf8'));
    expect(runs.map((r) => [r.tool, r.sub, r.args])).toEqual([
      ['tune_serial', 'ident-catalog', ['--ident-catalog']],
      ['tune_serial', 'same-payload', [code, '--same-payload', code]],
      ['prepare_native_card_local', 'prepare', art.args],
    ]);
    // Process ids differ at each run, so only their form can be checked.
    expect(runs.every((r) => Number.isInteger(r.pid))).toBe(true);
  });
});
