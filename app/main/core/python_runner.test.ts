/*
 * Checks the tool runner from the choice of command to the way a run ends. Tests of order and
 * timing use a fake spawn: they wait until a start is recorded, then emit the child's events by
 * hand, often under fake timers. Tests of pipes, signals and real exit codes start actual Python
 * processes, whose scripts and logs go into one temporary folder shared by the suite. Where a
 * process must be gone, its id is read back from a log or file and polled, since a kill takes
 * effect a little after the run has settled.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  SIM_HELPER_PATH,
  SIM_TOOLS_DIR,
  parseSimToolLog,
  simToolScript,
} from '../../../sim/tools/sim_tools.js';
import {
  RUNNER_MESSAGES,
  TOOL_MESSAGE_LIMIT_BYTES,
  TOOL_OUTPUT_LIMIT_BYTES,
  TOOL_TIMEOUT_MS,
  createToolRunner,
  outputTooLargeMessage,
  runPython,
} from './python_runner.js';
import { alive, enoent, fakeSpawn, pythonScript, toolEnv } from './python_runner.fixture.js';

/**
 * Shared by the whole suite, so each test needs file and folder names of its own inside it.
 */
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
      // The packaged row names a helper that is not on disk; without this answer the run would be
      // refused before any start.
      fileExists: () => true,
    });
    // Every command is missing: each start falls through to the next.
    for (let i = 0; i < expected.length; i += 1) {
      // The next start comes only after the previous attempt's promise has settled, so it has to
      // be waited for and cannot be expected right after the error event.
      await vi.waitFor(() => expect(started).toHaveLength(i + 1));
      started[i].child.emit('error', enoent(started[i].command));
    }
    // The last command has nothing to fall through to, so its own ENOENT becomes the failure. The
    // packaged row has one command and fails on the first.
    await expect(running).rejects.toThrow(`spawn ${expected[expected.length - 1][0]} ENOENT`);
    expect(started.map((s) => [s.command, ...s.args])).toEqual(expected);
  });

  it('falls through to python when python3 is not on the search path', async () => {
    // As the whole PATH of the child, this folder offers `python` and no `python3`, so the first
    // start fails with a real ENOENT.
    const bin = path.join(dir, 'only-python');
    await mkdir(bin);
    // Asks the interpreter for its own location, so the link points at the real program wherever
    // it is installed.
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
    // EACCES means the command was found but could not be started. Trying `python` next would hide
    // that reason, so the run fails at once.
    started[0].child.emit(
      'error',
      Object.assign(new Error('spawn python3 EACCES'), { code: 'EACCES' }),
    );
    await expect(running).rejects.toThrow('spawn python3 EACCES');
    expect(started).toHaveLength(1);
  });

  it('starts nothing in a packaged build without its helper', async () => {
    const { spawn, started } = fakeSpawn();
    // No path at all and a path with no file behind it are refused alike, before the first spawn.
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
    // The link carries the name the runner builds for Linux, without `.exe`. No `fileExists` is
    // passed, so the default check on the real disk has to find it.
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
    // The log entry below shows that the tool name went first on the helper's command line and was
    // understood there.
    expect(JSON.parse(out.stdout)).toHaveProperty('manufacturers');
    expect(parseSimToolLog(await readFile(log, 'utf8'))).toMatchObject([
      { tool: 'tune_serial', sub: 'ident-catalog' },
    ]);

    // With a repo root that does not exist, the scripts can only come from ZARN_TOOLS_DIR. The
    // runner reads that setting from `env`; `childEnv` is what the tool itself receives.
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

  // A blank ZARN_TOOLS_DIR counts as unset. A packaged build still has a script path, because the
  // tool name given to the helper is taken from its file name.
  it.each([
    ['linux', false, {}, '/repo/tools/tune_serial.py', null],
    ['linux', true, {}, '/repo/tools/tune_serial.py', '/res/helper/bl3-helper'],
    ['linux', false, { ZARN_TOOLS_DIR: ' ' }, '/repo/tools/tune_serial.py', null],
    ['win32', true, {}, 'C:\\repo\\tools\\tune_serial.py', 'C:\\res\\helper\\bl3-helper.exe'],
  ])(
    'on %s (packaged %s, env %j) the script is %s and the helper %s',
    (platform, packaged, env, script, helper) => {
      // The path style follows the `platform` passed in, not the machine running the test, so the
      // Windows row gives backslashes on Linux too.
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
  // The message comes from the first of these that has text: stderr, then stdout, then a sentence
  // made of the command and its exit code.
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
    // "Lantern Ward " takes 13 bytes, so 0xc2 is at index 13 and the cut at 14. The first chunk
    // ends in half a character, which decoding chunk by chunk would turn into replacement
    // characters.
    const cut = text.indexOf(0xc2) + 1; // inside the two bytes of "·"
    child.stdout.emit('data', text.subarray(0, cut));
    child.stdout.emit('data', text.subarray(cut));
    // A chunk may also be a string; the runner turns it into bytes before counting and keeping it.
    child.stderr.emit('data', 'a warning');
    // `end` emits `close` without an `exit` before it, so the run settles at once with the code
    // that `close` carries and no grace is waited for.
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
    // A child ended by a signal has a null code. With both streams empty, the signal is all there
    // is to report.
    started[0].child.end(null, 'SIGSEGV');
    await expect(running).rejects.toThrow('python3 was ended by SIGSEGV');
  });
});

describe('the time-out', () => {
  it('kills the child after 120000 ms and ignores its late exit', async () => {
    vi.useFakeTimers();
    try {
      const { spawn, started } = fakeSpawn();
      // A time-out of 0 is not "at once" or "never": any value that is not a positive finite
      // number gives the default of 120000 ms.
      const running = runPython('/t/tune_serial.py', [], {
        platform: 'linux',
        spawn,
        timeoutMs: 0,
      });
      const settled = vi.fn();
      // Watches for either outcome, and also handles the rejection at the moment it comes, so it
      // is not reported as unhandled.
      running.then(settled, settled);
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(running).rejects.toThrow(RUNNER_MESSAGES.timedOut);
      expect(started[0].child.kills).toEqual(['SIGKILL']);
      // The run has already settled, so this chunk is dropped and the exit code 0 after it cannot
      // turn the failure into an answer.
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
      // The first command fails 1000 ms before its limit. With the wait further down, about 238000
      // ms pass in all: too long for one shared timer, but each attempt stays under its own
      // 120000.
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1000);
      started[0].child.emit('error', enoent('python3'));
      await vi.waitFor(() => expect(started).toHaveLength(2));
      // Past the first attempt's limit, within the second's.
      await vi.advanceTimersByTimeAsync(TOOL_TIMEOUT_MS - 1000);
      started[1].child.stdout.emit('data', 'ok');
      started[1].child.end(0);
      await expect(running).resolves.toEqual({ stdout: 'ok', stderr: '' });
      expect(started[1].child.kills).toEqual([]);
      // Counts timers left by both attempts: the first must be cleared when its command turns out
      // not to exist, the second when the run succeeds.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('really ends a stand-in tool that sleeps', async () => {
    const log = path.join(dir, 'sleep-log.jsonl');
    // The limit must leave the tool time to start and write its log line, since the process id is
    // read from there, yet stay far below its 30 seconds of sleep.
    await expect(
      runPython(simToolScript('tune_serial'), ['--ident-catalog'], {
        platform: 'linux',
        timeoutMs: 1000,
        env: toolEnv({ fail: 'sleep', sleepSeconds: 30 }, { logFile: log }),
      }),
    ).rejects.toThrow(RUNNER_MESSAGES.timedOut);
    const [run] = parseSimToolLog(await readFile(log, 'utf8'));
    // Signal 0 delivers nothing and only asks whether the process exists; the call throws once it
    // is gone.
    await vi.waitFor(() => expect(() => process.kill(run.pid, 0)).toThrow());
  });
});

describe('output limits', () => {
  const MiB = 1024 * 1024;

  it.each([
    ['standard output', 'sys.stdout'],
    ['standard error', 'sys.stderr'],
  ])(
    'a tool printing on %s without end is ended at the cap, with a sentence',
    async (_name, stream) => {
      // Each write adds 65536 characters, so 16 of them make exactly 1 MiB, which is still
      // allowed; the first byte beyond it ends the run. Each stream has its own count, hence a row
      // for each.
      const script = await pythonScript(
        dir,
        `flood-${stream}`,
        `import sys\nwhile True:\n    ${stream}.write("x" * 65536)\n`,
      );
      // Ending within 10 seconds, half the time-out, shows that the cap stopped the tool and not
      // the timer.
      const started = Date.now();
      await expect(
        runPython(script, [], { platform: 'linux', maxOutputBytes: MiB, timeoutMs: 20_000 }),
      ).rejects.toThrow(outputTooLargeMessage(MiB));
      expect(Date.now() - started).toBeLessThan(10_000);
    },
  );

  it('a stand-in printing without end: the runner ends it at 64 MiB, says so, and keeps serving', async () => {
    const log = path.join(dir, 'flood-log.jsonl');
    // Both calls below share this environment. The flood is scoped to the inspect call, so the
    // catalogue call after it can succeed.
    const runner = createToolRunner({
      packaged: false,
      repoRoot: '/nowhere',
      helperDir: null,
      env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
      childEnv: toolEnv({ fail: 'flood', scope: 'tune_serial:inspect' }, { logFile: log }),
    });
    const message = outputTooLargeMessage(TOOL_OUTPUT_LIMIT_BYTES);
    // The sentence is spelled out once, so a change to its wording or to the 64 MiB default shows
    // up here.
    expect(message).toBe(
      'The save/item helper printed more than 64 MiB and was stopped. No game request was sent. ' +
        'Try again, and update the outside tools if it keeps happening.',
    );
    await expect(runner.run('tune_serial', ['BL3(x)', '--inspect'])).rejects.toThrow(message);
    const [run] = parseSimToolLog(await readFile(log, 'utf8'));
    // `alive` counts a zombie as ended, so the check does not hang on who reaps the process.
    await vi.waitFor(() => expect(alive(run.pid)).toBe(false));
    // The next call is served as usual.
    const out = await runner.run('tune_serial', ['--ident-catalog']);
    expect(JSON.parse(out.stdout)).toHaveProperty('balances');
  }, 30_000);

  // The largest unit that divides the cap evenly is used: 524288 is below 1 MiB but is 512 times
  // 1024, while 1000 is below 1 KiB and stays in bytes.
  it.each([
    ['0.5 MiB', MiB / 2, '512 KiB'],
    ['1000 bytes', 1000, '1000 bytes'],
  ])('names a cap of %s as %s', (_name, bytes, text) => {
    expect(outputTooLargeMessage(bytes)).toContain(`more than ${text} and`);
  });

  it('a huge failure message reaches the caller as its last 4 KiB, trimmed', async () => {
    const script = await pythonScript(
      dir,
      'huge-failure',
      'import sys\nsys.stderr.write("  " + "Traceback line\\n" * 20000 + "ValueError: the real reason  \\n")\nsys.exit(3)\n',
    );
    // Turns the rejection into a value, so that several checks can be made on one message.
    const error = await runPython(script, [], { platform: 'linux' }).catch((e: Error) => e);
    const message = (error as Error).message;
    expect(Buffer.byteLength(message)).toBeLessThanOrEqual(TOOL_MESSAGE_LIMIT_BYTES);
    // The blanks around stderr go first, then the last 4096 bytes are kept: 27 for the ValueError
    // line and 4069 before it, which begin with "ine". Leading blanks after the cut are dropped
    // too, so the 16 bytes leave room for a slightly shorter message.
    expect(Buffer.byteLength(message)).toBeGreaterThan(TOOL_MESSAGE_LIMIT_BYTES - 16);
    expect(message.endsWith('ValueError: the real reason')).toBe(true);
    // The message must be an unbroken end of the text, with nothing added such as an ellipsis.
    expect(`${'Traceback line\n'.repeat(20000)}ValueError: the real reason`.endsWith(message)).toBe(
      true,
    );
  });

  it.each([
    ['stderr', 'Ünïcode ✓ '.repeat(40) + 'the end', ''],
    ['stdout when stderr is empty', '', '·'.repeat(100) + ' the end'],
  ])('cuts %s at a character boundary', async (_name, stderr, stdout) => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], {
      platform: 'linux',
      spawn,
      maxMessageBytes: 64,
    });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    started[0].child.stderr.emit('data', Buffer.from(stderr));
    started[0].child.stdout.emit('data', Buffer.from(stdout));
    started[0].child.end(1);
    const message = ((await running.catch((e: Error) => e)) as Error).message;
    // Mirrors the runner's own choice: stderr when it has text, otherwise stdout, trimmed before
    // the cut.
    const whole = (stderr || stdout).trim();
    // An upper bound, not an exact length. The first text has 567 bytes, so the cut falls at 503,
    // on a space that is then trimmed, and 63 bytes stay. The second has 208, is cut at 144 where
    // a "·" begins, and keeps all 64.
    expect(Buffer.byteLength(message)).toBeLessThanOrEqual(64);
    // U+FFFD is what decoding puts in place of a broken character.
    expect(message).not.toContain('\uFFFD');
    expect(whole.endsWith(message)).toBe(true);
    expect(message.endsWith('the end')).toBe(true);
  });
});

describe('a tool that exits while a grandchild holds its pipes', () => {
  it('answers at its exit, not at the time-out, and ends the stray', async () => {
    // The script notes the grandchild's id here, as the runner knows only the process it started
    // itself.
    const pidFile = path.join(dir, 'orphan.pid');
    const script = await pythonScript(
      dir,
      'orphan',
      [
        'import subprocess, sys',
        'p = subprocess.Popen(["sleep", "30"])',
        `open(${JSON.stringify(pidFile)}, "w").write(str(p.pid))`,
        'print("the answer")',
      ].join('\n'),
    );
    const started = Date.now();
    // The sleeping grandchild inherits the pipes, so `close` would not come for 30 seconds. The
    // answer has to come from `exit` plus the short grace.
    await expect(runPython(script, [], { platform: 'linux', timeoutMs: 8000 })).resolves.toEqual({
      stdout: 'the answer\n',
      stderr: '',
    });
    expect(Date.now() - started).toBeLessThan(4000);
    const grandchild = Number(await readFile(pidFile, 'utf8'));
    // The tool runs in a process group of its own and the grandchild belongs to it, so it can be
    // ended after the tool itself has gone.
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false));
  });

  it('answers a stand-in that leaves a grandchild behind', async () => {
    const runner = createToolRunner({
      packaged: false,
      repoRoot: '/nowhere',
      helperDir: null,
      env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
      childEnv: toolEnv({ fail: 'orphan', sleepSeconds: 30 }),
    });
    const started = Date.now();
    // The third argument is the time-out. The 4000 ms checked below lie under both it and the 30
    // seconds of sleep, so neither can be what ended the wait.
    const out = await runner.run('tune_serial', ['--ident-catalog'], 8000);
    expect(JSON.parse(out.stdout)).toHaveProperty('balances');
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('takes the output that arrives within the grace after the exit, then lets the pipes go', async () => {
    vi.useFakeTimers();
    try {
      const { spawn, started } = fakeSpawn();
      const running = runPython('/t/tune_serial.py', [], {
        platform: 'linux',
        spawn,
        exitGraceMs: 250,
      });
      const settled = vi.fn();
      running.then(settled, settled);
      await vi.waitFor(() => expect(started).toHaveLength(1));
      const child = started[0].child;
      child.stdout.emit('data', 'first ');
      // Only `exit` is emitted, as when another process still holds the pipes. It stops the
      // time-out and starts the grace, during which output is still collected.
      child.emit('exit', 0, null);
      child.stdout.emit('data', 'last');
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(running).resolves.toEqual({ stdout: 'first last', stderr: '' });
      // Settling destroys both streams, so pipes held open by a stray process do not keep the app
      // reading.
      expect(child.stdout.destroyed).toBe(true);
      expect(child.stderr.destroyed).toBe(true);
      // A late close changes nothing.
      child.emit('close', 0, null);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an exit before the time-out counts, even when the grace runs past it', async () => {
    vi.useFakeTimers();
    try {
      const { spawn, started } = fakeSpawn();
      const running = runPython('/t/tune_serial.py', [], {
        platform: 'linux',
        spawn,
        timeoutMs: 1000,
      });
      // The run fails while the clock is being advanced, before the expectation below is attached;
      // this handler keeps the rejection from being reported as unhandled.
      running.catch(() => undefined);
      await vi.waitFor(() => expect(started).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(900);
      started[0].child.stderr.emit('data', 'Bad code.');
      started[0].child.emit('exit', 2, null);
      // The exit at 900 ms starts the default grace of 250 ms, which ends at 1150, past the limit
      // of 1000. The failure must still be the tool's own message, because the exit had already
      // cancelled the time-out.
      await vi.advanceTimersByTimeAsync(400);
      await expect(running).rejects.toThrow('Bad code.');
    } finally {
      vi.useRealTimers();
    }
  });
});
