/*
 * Drives setupGame through the fake installers and checks both what it answers or raises and which
 * calls were recorded on the way. The setup tests build a world, run() passes it to setupGame with
 * a scripted list of running answers, and the installers change the world's facts so that later
 * inspections see the result. The last group covers the running test itself, first the parsing of
 * task list output, then the command handed to the host.
 */
import { describe, expect, it } from 'vitest';

import { VC_MISSING, VC_PRESENT, fakeInstallers, type FakeWorld } from './game_setup.fixture.js';
import { SETUP_MESSAGES, isBorderlandsRunning, parseTasklist, setupGame } from './game_setup.js';
import { testHost } from './setup_host.fixture.js';

/**
 * A new facts object and calls list per call keep tests apart; a facts object passed in partial is
 * used as is, and the installers write to it.
 */
function world(partial: Partial<FakeWorld> = {}): FakeWorld {
  return { facts: {}, vc: VC_PRESENT, calls: [], ...partial };
}

/** Runs setup with a running test that answers from `running` in turn (false once they run out). */
async function run(w: FakeWorld, running: boolean[] = [], preserveDisabled = false) {
  // Copied because shift() below uses the list up, and the caller's array should stay whole.
  const answers = [...running];
  return setupGame({
    ...fakeInstallers(w),
    bundle: 'C:\\Zarn\\bundle',
    preferred: '',
    cacheDir: 'C:\\cache',
    preserveDisabled,
    isRunning: () => {
      w.calls.push('isRunning');
      return Promise.resolve(answers.shift() ?? false);
    },
    deferredMessage: SETUP_MESSAGES.deferredLaunch,
  });
}

describe('setupGame', () => {
  it('answers ready without asking whether the game runs when all is in place', async () => {
    const w = world();
    expect(await run(w)).toMatchObject({ ok: true, message: 'Game setup is ready.' });
    expect(w.calls).toEqual(['inspect', 'inspectVcRuntime']);
  });

  it('keeps a mod the user disabled when asked, and says so', async () => {
    const w = world({ facts: { enabled: false } });
    expect(await run(w, [], true)).toMatchObject({
      ok: true,
      message: 'Zarn is installed and disabled in your game settings.',
    });
    expect(w.calls).not.toContain('isRunning');
    // Same facts without preserveDisabled: off no longer counts as configured, so the mod install
    // runs and turns it on.
    const explicit = world({ facts: { enabled: false } });
    expect(await run(explicit, [], false)).toMatchObject({
      ok: true,
      restartRequired: true,
      message: 'Game setup is ready. Start Borderlands 3 to load the Zarn mod.',
    });
    expect(explicit.calls).toContain('install preserveDisabled=false');
  });

  it('runs every step in order on a bare game folder', async () => {
    const w = world({
      facts: { present: false, registered: false, matchesBundle: false, enabled: null },
      vc: VC_MISSING,
    });
    expect(await run(w)).toMatchObject({
      ok: true,
      restartRequired: true,
      message: 'Game setup is ready. Start Borderlands 3 to load the Zarn mod.',
    });
    // isRunning appears three times: before the first install, inside installRuntime through
    // beforeWrite, and before the mod install. inspect also runs three times: at the start, after
    // the runtime install, and as the final check.
    expect(w.calls).toEqual([
      'inspect',
      'inspectVcRuntime',
      'isRunning',
      'ensureVcRuntime',
      'checkRuntimeRelease',
      'installRuntime',
      'isRunning',
      'inspect',
      'isRunning',
      'install preserveDisabled=false',
      'inspect',
    ]);
  });

  // These outcomes come back as answers with ok false and a status for the page to show; the next
  // table holds those that raise.
  it.each([
    [
      'no game',
      { facts: { gameRoot: '' } },
      { ok: false, needsFolder: true, message: SETUP_MESSAGES.needsFolder },
    ],
    [
      'a restart pending',
      { vc: { ...VC_MISSING, restartRequired: true } },
      { ok: false, message: SETUP_MESSAGES.restartWindows },
    ],
    [
      'a restart asked by the VC install',
      { vc: VC_MISSING, vcAnswer: { installed: false, restartRequired: true } },
      { ok: false, message: SETUP_MESSAGES.restartWindows },
    ],
  ])('answers %s', async (_name, partial, expected) => {
    const answer = await run(world(partial));
    expect(answer).toMatchObject(expected);
    expect(answer).toHaveProperty('status');
  });

  // The last two rows pin the fallback: the installer's error text is used when there is one,
  // modFailed when there is none.
  it.each([
    ['the bundle missing', { facts: { bundledOk: false } }, SETUP_MESSAGES.bundleMissing],
    [
      'another copy shadowing',
      { facts: { shadowedBy: 'D:\\Mods\\ZarnBoostingTools' } },
      SETUP_MESSAGES.shadowed,
    ],
    [
      'an unverified VC runtime',
      { vc: VC_MISSING, vcAnswer: { installed: false, restartRequired: false } },
      SETUP_MESSAGES.vcUnverified,
    ],
    [
      'the runtime still incomplete',
      { facts: { present: false }, runtimeLeavesIncomplete: true },
      SETUP_MESSAGES.sdkIncomplete,
    ],
    [
      'the mod install refused',
      { facts: { matchesBundle: false }, modAnswer: { ok: false, error: 'No room.' } },
      'No room.',
    ],
    [
      'the mod install failing without a sentence',
      { facts: { matchesBundle: false }, modAnswer: { ok: false } },
      SETUP_MESSAGES.modFailed,
    ],
  ])('raises for %s', async (_name, partial, sentence) => {
    await expect(run(world(partial))).rejects.toThrow(sentence);
  });

  it('raises when the final check fails', async () => {
    const w = world({ facts: { matchesBundle: false } });
    const installers = fakeInstallers(w);
    const install = installers.oak.install;
    // Sets shadowedBy only after the mod install has succeeded, so the first inspection passes and
    // just the final one can object.
    installers.oak.install = async (...args) => {
      const answer = await install(...args);
      w.facts.shadowedBy = 'D:\\Mods\\ZarnBoostingTools';
      return answer;
    };
    await expect(
      setupGame({
        ...installers,
        bundle: 'b',
        preferred: '',
        cacheDir: 'c',
        preserveDisabled: false,
        isRunning: () => Promise.resolve(false),
        deferredMessage: 'x',
      }),
    ).rejects.toThrow(SETUP_MESSAGES.unverified);
  });

  // Each list is used up one answer per check: [false, true] passes the first and stops at
  // beforeWrite. installRuntime is absent from that row's forbidden calls because the fake records
  // it before it awaits beforeWrite.
  it.each([
    [
      'at the first check',
      [true],
      ['ensureVcRuntime', 'installRuntime', 'install preserveDisabled=false'],
    ],
    [
      'inside the runtime install, before its first write',
      [false, true],
      ['install preserveDisabled=false'],
    ],
    ['at the check before the mod', [false, false, true], ['install preserveDisabled=false']],
  ])('defers when the game runs %s, writing nothing more', async (_name, running, never) => {
    // Leaves all three installs to do, so each of the three checks can be reached.
    const w = world({ facts: { present: false, matchesBundle: false }, vc: VC_MISSING });
    const answer = await run(w, running);
    expect(answer).toMatchObject({
      ok: false,
      deferred: true,
      message: SETUP_MESSAGES.deferredLaunch,
    });
    for (const call of never) expect(w.calls).not.toContain(call);
  });
});

describe('the running test', () => {
  // The match needs the opening quote, the full name and the closing quote with its comma, so the
  // .bak and Other rows fail, while the case of letters does not matter.
  it.each([
    ['"Borderlands3.exe","4242","Console","1","2,100,000 K"\r\n', true],
    ['"BORDERLANDS3.EXE","1","Console","1","1 K"', true],
    ['INFO: No tasks are running which match the specified criteria.\r\n', false],
    ['"Borderlands3.exe.bak","1","Console","1","1 K"', false],
    ['"OtherBorderlands3.exe","1","Console","1","1 K"', false],
    ['', false],
  ])('reads %j as %s', (output, expected) => {
    expect(parseTasklist(output)).toBe(expected);
  });

  it('asks the task list at its absolute path with the image filter and a time-out', async () => {
    // With env empty the Windows folder falls back to C:\Windows, which gives the path expected
    // below.
    const host = testHost({
      platform: 'win32',
      env: {},
      run: () => Promise.resolve({ code: 0, stdout: '"Borderlands3.exe","1"', stderr: '' }),
    });
    expect(await isBorderlandsRunning(host)).toBe(true);
    expect(host.runs[0]).toEqual({
      command: 'C:\\Windows\\System32\\tasklist.exe',
      args: ['/FO', 'CSV', '/NH', '/FI', 'IMAGENAME eq Borderlands3.exe'],
      options: { windowsHide: true, timeoutMs: 8000 },
    });
    // A failed command raises instead of counting its empty output as a closed game.
    const failing = testHost({ run: () => Promise.resolve({ code: 1, stdout: '', stderr: 'x' }) });
    await expect(isBorderlandsRunning(failing)).rejects.toThrow(SETUP_MESSAGES.tasklist);
  });
});
