import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  SIM_HELPER_PATH,
  SIM_TOOLS_DIR,
  parseSimToolLog,
  simToolEnv,
  simToolScript,
  type SimToolSwitches,
} from '../../../sim/tools/sim_tools.js';
import {
  RUNNER_MESSAGES,
  TOOL_TIMEOUT_MS,
  createToolRunner,
  runPython,
  type SpawnTool,
  type ToolChild,
} from './python_runner.js';

class FakeChild extends EventEmitter implements ToolChild {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly kills: (NodeJS.Signals | undefined)[] = [];
  kill(signal?: NodeJS.Signals): boolean {
    this.kills.push(signal);
    return true;
  }
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('close', code, signal);
  }
}

function enoent(command: string): Error {
  return Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
}

/** A spawn that records each start and hands the test the child to drive. */
function fakeSpawn() {
  const started: { command: string; args: readonly string[]; child: FakeChild }[] = [];
  const spawn: SpawnTool = (command, args) => {
    const child = new FakeChild();
    started.push({ command, args, child });
    return child;
  };
  return { spawn, started };
}

/** The process's environment without the stand-ins' switches, plus these. */
function toolEnv(switches: SimToolSwitches = {}, files = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ZARN_SIM_')) env[key] = value;
  }
  return { ...env, ...simToolEnv(switches, files) };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-runner-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('which command runs', () => {
  it.each([
    [
      'a packaged build: the helper, with the tool name first',
      { packaged: true, helperPath: '/res/helper/bl3-helper', platform: 'linux' },
      [['/res/helper/bl3-helper', 'tune_serial', '--ident-catalog']],
    ],
    [
      'a development tree on Windows: python, then py -3',
      { platform: 'win32' },
      [
        ['python', '/t/tune_serial.py', '--ident-catalog'],
        ['py', '-3', '/t/tune_serial.py', '--ident-catalog'],
      ],
    ],
    [
      'a development tree elsewhere: python3, then python',
      { platform: 'linux' },
      [
        ['python3', '/t/tune_serial.py', '--ident-catalog'],
        ['python', '/t/tune_serial.py', '--ident-catalog'],
      ],
    ],
  ])('%s', async (_name, options, expected) => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', ['--ident-catalog'], {
      ...options,
      spawn,
      fileExists: () => true,
    });
    // Every command is missing: each start falls through to the next.
    for (let i = 0; i < expected.length; i += 1) {
      await vi.waitFor(() => expect(started).toHaveLength(i + 1));
      started[i].child.emit('error', enoent(started[i].command));
    }
    await expect(running).rejects.toThrow(`spawn ${expected[expected.length - 1][0]} ENOENT`);
    expect(started.map((s) => [s.command, ...s.args])).toEqual(expected);
  });

  it('falls through to python when python3 is not on the search path', async () => {
    const bin = path.join(dir, 'only-python');
    await mkdir(bin);
    const interpreter = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], {
      encoding: 'utf8',
    }).trim();
    await symlink(interpreter, path.join(bin, 'python'));
    const out = await runPython(simToolScript('tune_serial'), ['--ident-catalog'], {
      platform: 'linux',
      env: { ...toolEnv(), PATH: bin },
    });
    expect(JSON.parse(out.stdout)).toHaveProperty('balances');
  });

  it('does not fall through on a start failure other than a missing command', async () => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], { platform: 'linux', spawn });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    started[0].child.emit(
      'error',
      Object.assign(new Error('spawn python3 EACCES'), { code: 'EACCES' }),
    );
    await expect(running).rejects.toThrow('spawn python3 EACCES');
    expect(started).toHaveLength(1);
  });

  it('starts nothing in a packaged build without its helper', async () => {
    const { spawn, started } = fakeSpawn();
    for (const helperPath of [undefined, path.join(dir, 'no-such-helper')]) {
      await expect(
        runPython('/t/tune_serial.py', [], { packaged: true, helperPath, spawn }),
      ).rejects.toThrow(RUNNER_MESSAGES.helperMissing);
    }
    expect(started).toHaveLength(0);
  });

  it('runs the stand-in helper of a packaged build, and the stand-ins through ZARN_TOOLS_DIR', async () => {
    const resources = path.join(dir, 'resources');
    await mkdir(path.join(resources, 'helper'), { recursive: true });
    await symlink(SIM_HELPER_PATH, path.join(resources, 'helper', 'bl3-helper'));
    const log = path.join(dir, 'helper-log.jsonl');
    const packaged = createToolRunner({
      packaged: true,
      repoRoot: resources,
      helperDir: path.join(resources, 'helper'),
      platform: 'linux',
      childEnv: toolEnv({}, { logFile: log }),
    });
    const out = await packaged.run('tune_serial', ['--ident-catalog']);
    expect(JSON.parse(out.stdout)).toHaveProperty('manufacturers');
    expect(parseSimToolLog(await readFile(log, 'utf8'))).toMatchObject([
      { tool: 'tune_serial', sub: 'ident-catalog' },
    ]);

    const development = createToolRunner({
      packaged: false,
      repoRoot: '/nowhere',
      helperDir: null,
      env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
      childEnv: toolEnv(),
    });
    expect(development.scriptPath('dump_save_items')).toBe(simToolScript('dump_save_items'));
    expect(
      JSON.parse((await development.run('tune_serial', ['--ident-catalog'])).stdout),
    ).toHaveProperty('invdata');
  });

  it.each([
    ['linux', false, {}, '/repo/tools/tune_serial.py', null],
    ['linux', true, {}, '/repo/tools/tune_serial.py', '/res/helper/bl3-helper'],
    ['linux', false, { ZARN_TOOLS_DIR: ' ' }, '/repo/tools/tune_serial.py', null],
    ['win32', true, {}, 'C:\\repo\\tools\\tune_serial.py', 'C:\\res\\helper\\bl3-helper.exe'],
  ])(
    'on %s (packaged %s, env %j) the script is %s and the helper %s',
    (platform, packaged, env, script, helper) => {
      const windows = platform === 'win32';
      const runner = createToolRunner({
        packaged,
        repoRoot: windows ? 'C:\\repo' : '/repo',
        helperDir: packaged ? (windows ? 'C:\\res\\helper' : '/res/helper') : null,
        platform,
        env,
      });
      expect(runner.scriptPath('tune_serial')).toBe(script);
      expect(runner.helperPath).toBe(helper);
    },
  );
});

describe('how a run ends', () => {
  it.each([
    [
      'stderr, trimmed, with code 2',
      { fail: 'stderr', exitCode: 2, message: '  Bad code.  ' },
      'Bad code.',
    ],
    [
      'stdout when stderr is empty',
      { fail: 'stdout', message: 'Only on stdout.' },
      'Only on stdout.',
    ],
    [
      'the command and code when both are empty',
      { fail: 'silent', exitCode: 1 },
      'python3 exited 1',
    ],
    ['the traceback of a crash', { fail: 'crash', message: 'boom' }, /RuntimeError: boom/],
  ] as const)('fails with %s', async (_name, switches, message) => {
    await expect(
      runPython(simToolScript('tune_serial'), ['--ident-catalog'], {
        platform: 'linux',
        env: toolEnv(switches),
      }),
    ).rejects.toThrow(message);
  });

  it('answers a good run whole, its output decoded as UTF-8 across chunk boundaries', async () => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], { platform: 'linux', spawn });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    const child = started[0].child;
    const text = Buffer.from('Lantern Ward · Ünïcode ✓', 'utf8');
    const cut = text.indexOf(0xc2) + 1; // inside the two bytes of "·"
    child.stdout.emit('data', text.subarray(0, cut));
    child.stdout.emit('data', text.subarray(cut));
    child.stderr.emit('data', 'a warning');
    child.end(0);
    await expect(running).resolves.toEqual({
      stdout: 'Lantern Ward · Ünïcode ✓',
      stderr: 'a warning',
    });
  });

  it('reports the signal of a child ended by one', async () => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], { platform: 'linux', spawn });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    started[0].child.end(null, 'SIGSEGV');
    await expect(running).rejects.toThrow('python3 was ended by SIGSEGV');
  });
});

describe('the time-out', () => {
  it('kills the child after 120000 ms and ignores its late exit', async () => {
    vi.useFakeTimers();
    try {
      const { spawn, started } = fakeSpawn();
      const running = runPython('/t/tune_serial.py', [], {
        platform: 'linux',
        spawn,
        timeoutMs: 0,
      });
      const settled = vi.fn();
      running.then(settled, settled);
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(running).rejects.toThrow(RUNNER_MESSAGES.timedOut);
      expect(started[0].child.kills).toEqual(['SIGKILL']);
      started[0].child.stdout.emit('data', Buffer.from('{"late": true}'));
      started[0].child.end(0);
      await expect(running).rejects.toThrow(RUNNER_MESSAGES.timedOut);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the next command a fresh timer and drops the old one', async () => {
    vi.useFakeTimers();
    try {
      const { spawn, started } = fakeSpawn();
      const running = runPython('/t/tune_serial.py', [], { platform: 'linux', spawn });
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1000);
      started[0].child.emit('error', enoent('python3'));
      await vi.waitFor(() => expect(started).toHaveLength(2));
      // Past the first attempt's limit, within the second's.
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1000);
      started[1].child.stdout.emit('data', 'ok');
      started[1].child.end(0);
      await expect(running).resolves.toEqual({ stdout: 'ok', stderr: '' });
      expect(started[1].child.kills).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('really ends a stand-in tool that sleeps', async () => {
    const log = path.join(dir, 'sleep-log.jsonl');
    await expect(
      runPython(simToolScript('tune_serial'), ['--ident-catalog'], {
        platform: 'linux',
        timeoutMs: 1000,
        env: toolEnv({ fail: 'sleep', sleepSeconds: 30 }, { logFile: log }),
      }),
    ).rejects.toThrow(RUNNER_MESSAGES.timedOut);
    const [run] = parseSimToolLog(await readFile(log, 'utf8'));
    await vi.waitFor(() => expect(() => process.kill(run.pid, 0)).toThrow());
  });
});
