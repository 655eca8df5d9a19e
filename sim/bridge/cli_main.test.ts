/*
 * Checks the command line at two levels: argument parsing on its own, and runCli with a real
 * simulator and real temporary folders. A fake set of deps stands in for the process: output lines
 * are collected in arrays and the stop callback is kept, so a test can raise the signal itself.
 * Folders go into a shared list and are removed after each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCliArgs, runCli } from './cli_main.js';
import type { CliDeps } from './cli_main.js';
import { connectionLocation, notOurFileMessage } from './connection_file.js';
import { callSim } from './sim_client.js';

describe('parseCliArgs', () => {
  it.each([
    [['--dir', 'h'], 'linux', { scenario: 'solo', dir: 'h', layout: 'proton', keep: false }],
    [['--dir', 'h'], 'win32', { scenario: 'solo', dir: 'h', layout: 'windows', keep: false }],
    [
      ['--scenario', 'lively', '--dir', 'h', '--layout', 'windows', '--keep'],
      'linux',
      { scenario: 'lively', dir: 'h', layout: 'windows', keep: true },
    ],
  ])('%j on %s', (argv, platform, expected) => {
    expect(parseCliArgs(argv, platform)).toEqual(expected);
  });

  it.each([
    [['--scenario', 'busy', '--dir', 'h'], /Unknown scenario busy/],
    [['--scenario', 'solo'], /--dir/],
    [['--dir'], /--dir needs a folder/],
    [['--dir', 'h', '--layout', 'mac'], /Unknown layout mac/],
    [['--dir', 'h', '--port', '1'], /Unknown option --port/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseCliArgs(argv, 'linux');
    // For arguments that parse, the left side is false, which toMatch does not accept, so a
    // missing error fails the test.
    expect('error' in parsed && parsed.error).toMatch(message);
  });
});

describe('runCli', () => {
  const temps: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so no folder is removed again
    // after a later test.
    await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  function deps(): CliDeps & { lines: string[]; errors: string[]; signal: () => void } {
    const lines: string[] = [];
    const errors: string[] = [];
    let stopOnSignal = () => {};
    return {
      lines,
      errors,
      // Looks stopOnSignal up when called, since runCli replaces the empty function only after the
      // simulator has started.
      signal: () => stopOnSignal(),
      platform: 'linux',
      out: (line) => lines.push(line),
      err: (line) => errors.push(line),
      onStopSignal: (stop) => {
        stopOnSignal = stop;
      },
      resolveDir: (dir) => path.resolve(dir),
    };
  }

  it('serves the scenario, prints the file and url, and on a signal stops and removes only its own files', async () => {
    const home = await mkdtemp(path.join(tmpdir(), 'zarn-cli-'));
    temps.push(home);
    const d = deps();
    const run = await runCli(['--scenario', 'lively', '--dir', home], d);
    if (typeof run === 'number') throw new Error(`exit ${run}`);
    expect(d.lines.join('\n')).toContain(run.sim.url);
    expect(d.lines.join('\n')).toContain(run.connectionFile);
    expect(JSON.parse(await readFile(run.connectionFile, 'utf8'))).toEqual({
      url: run.sim.url,
      token: run.sim.token,
    });
    const status = (await callSim(run.sim, '/v1/status')).json as { party: unknown[] };
    expect(status.party).toHaveLength(3);

    d.signal();
    await run.stopped;
    expect(existsSync(run.connectionFile)).toBe(false);
    expect(existsSync(home)).toBe(true);
    // Folders made on the way to the file have to go too, while the home folder that was there
    // before stays.
    expect(existsSync(path.join(home, '.local'))).toBe(false);
    await expect(callSim(run.sim, '/v1/status')).rejects.toThrow();
  });

  it('refuses to start over a bridge.json it did not write, and leaves that file as it was', async () => {
    const home = await mkdtemp(path.join(tmpdir(), 'zarn-cli-'));
    temps.push(home);
    const { file } = connectionLocation({ layout: 'proton', home });
    await mkdir(path.dirname(file), { recursive: true });
    const games = '{"url":"http://127.0.0.1:5555/","token":"game"}';
    await writeFile(file, games);
    const d = deps();
    expect(await runCli(['--dir', home], d)).toBe(1);
    expect(d.errors).toEqual([`Could not write bridge.json: ${notOurFileMessage(file)}`]);
    expect(await readFile(file, 'utf8')).toBe(games);
    // The failed start may leave no library list behind either, although the proton layout
    // normally writes one.
    expect(existsSync(path.join(home, '.local/share/Steam/steamapps/libraryfolders.vdf'))).toBe(
      false,
    );
  });

  it('exits 2 with the usage on bad arguments, and starts nothing', async () => {
    const d = deps();
    // Exit code 2 stands for wrong arguments, 1 for a bridge.json that could not be written.
    expect(await runCli(['--scenario', 'nope', '--dir', 'x'], d)).toBe(2);
    expect(d.errors.join('\n')).toContain('Usage:');
  });
});
