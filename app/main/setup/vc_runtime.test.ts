/*
 * Checks the VC runtime code without Windows or a real installer, by putting a fake PowerShell
 * behind a Windows-like host. The rig function joins a temporary folder, the fake and hand-fired
 * timers into one runtime object. The first groups cover the script text, the registry rules and
 * the exit codes on their own; the last one drives ensureVcRuntime through checks, the private
 * copy, the install and the clean-up. Pending restarts and uncertain installs live inside each
 * runtime object, so a test that needs a clean state builds a new rig.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  makeTempDir,
  testHost,
  windowsDrives,
  windowsHost,
  type TestHost,
} from './setup_host.fixture.js';
import { REGISTERED, fakePowerShell, type FakePowerShell } from './vc_runtime.fixture.js';
import {
  INSTALL_BOUND_MS,
  VC_MESSAGES,
  createVcRuntime,
  exitOutcome,
  normalizeExitCode,
} from './vc_runtime.js';
import {
  buildCheckScript,
  buildInstallScript,
  decodePowerShellArgs,
  powerShellArgs,
  readVcRegistry,
  wrapScript,
} from './vc_scripts.js';

/**
 * 'ab' repeated 32 times gives 64 hex digits, the shape installIfMissing demands before it copies
 * anything. It need not match the installer's bytes, because the fake PowerShell does not run the
 * hashing script.
 */
const DIGEST = 'ab'.repeat(32);
const PREREQUISITES = 'C:\\Program Files\\Zarn\\resources\\prerequisites';
const CACHE = 'C:\\Users\\player\\AppData\\Roaming\\Zarn\\sdk-cache';

let dir: string;
beforeEach(async () => {
  dir = await makeTempDir('zarn-vc-');
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

interface Rig {
  host: TestHost;
  ps: FakePowerShell;
  vc: ReturnType<typeof createVcRuntime>;
  timers: { fn: () => void; ms: number }[];
}

/**
 * Builds one runtime on top of the given fake. By default an installer file is in place and the
 * digest is well formed; installer: false leaves the file out, so the copy step fails with ENOENT.
 */
async function rig(
  ps: FakePowerShell,
  options: { installer?: boolean; digest?: string } = {},
): Promise<Rig> {
  const drives = windowsDrives(dir);
  if (options.installer ?? true) {
    await drives.mkdir(PREREQUISITES, { recursive: true });
    await drives.writeFile(`${PREREQUISITES}\\vc_redist.x64.exe`, 'MZ stand-in installer');
  }
  const timers: Rig['timers'] = [];
  const host = windowsHost(dir, {
    fs: drives,
    env: { SystemRoot: 'D:\\Win' },
    run: (call) => ps.run(call),
    // Timers never fire by themselves here. They are collected so that a test can call fn
    // directly, and the returned function takes a cancelled timer off the list.
    setTimer: (fn, ms) => {
      const timer = { fn, ms };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
  const vc = createVcRuntime({
    host,
    prerequisitesDir: PREREQUISITES,
    vcSha256: options.digest ?? DIGEST,
  });
  return { host, ps, vc, timers };
}

/**
 * Lists what is left in the cache folder, read through its real location under the temporary
 * folder. A folder that was never created reads as empty, so an empty list means no copy remains,
 * not that one was made.
 */
const cacheEntries = async () =>
  (await fsp
    .readdir(nodePath.join(dir, 'C/Users/player/AppData/Roaming/Zarn/sdk-cache'))
    .catch(() => [])) as string[];

describe('the PowerShell scripts', () => {
  it('run the system PowerShell by absolute path with the encoded, wrapped script', async () => {
    const { host, vc } = await rig(fakePowerShell({ Registry64: REGISTERED }));
    await vc.inspectVcRuntime();
    const [call] = host.runs;
    // The D:\Win part comes from SystemRoot in the rig's environment, which shows that the path
    // follows that setting and is not fixed to drive C.
    expect(call.command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call.args.slice(0, 4)).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
    ]);
    expect(call.options).toMatchObject({
      windowsHide: true,
      timeoutMs: 15_000,
      maxOutputBytes: 65_536,
    });
    expect(decodePowerShellArgs(call.args)).toBe(wrapScript(buildCheckScript()));
    // Decodes the fifth argument by hand, as base64 over UTF-16LE, the form -EncodedCommand takes.
    // This keeps the check independent of decodePowerShellArgs, which could share a mistake with
    // the encoder.
    expect(Buffer.from(call.args[4], 'base64').toString('utf16le')).toContain(
      "$ErrorActionPreference = 'Stop'",
    );
  });

  it('wrap the script so output is UTF-8 without a mark and failures exit 1 with the message', () => {
    const wrapped = wrapScript('Write-Output 1');
    for (const part of [
      'New-Object System.Text.UTF8Encoding $false',
      "$ProgressPreference = 'SilentlyContinue'",
      "$env:PSModulePath = Join-Path $PSHOME 'Modules'",
      '[Console]::Error.Write($_.Exception.Message)',
      'exit 1',
    ]) {
      expect(wrapped).toContain(part);
    }
    expect(decodePowerShellArgs(powerShellArgs('x'))).toBe(wrapScript('x'));
  });

  it('put only a checked digest into the install script and read the path from the environment', () => {
    // The upper-case digest must come out in lower case in the script, as the next expectation
    // shows.
    const script = buildInstallScript(DIGEST.toUpperCase());
    expect(script).toContain(`$hash -ne '${DIGEST}'`);
    expect(script).toContain('$env:ZARN_VC_RUNTIME_INSTALLER');
    expect(script).toContain('[System.IO.FileShare]::Read)');
    expect(script).toContain("-cne 'Microsoft Corporation'");
    expect(script).toContain('-Verb RunAs');
    expect(script).toContain("@('/install', '/quiet', '/norestart')");
    // These two comparisons pin the order inside the script. The hash is computed before the
    // installer starts, and the file stream is released only after the result is written, so the
    // read-only share keeps others from changing the file between the check and the run.
    expect(script.indexOf('ComputeHash')).toBeLessThan(script.indexOf('Start-Process'));
    expect(script.indexOf('$stream.Dispose()')).toBeGreaterThan(script.indexOf('ConvertTo-Json'));
    // A quote in the digest would end the script's string literal and let the rest run as
    // commands, so anything that is not a digest has to throw before a script is built.
    expect(() => buildInstallScript("'; Remove-Item C:\\ -Recurse; '")).toThrow(
      'The bundled Visual C++ redistributable failed SHA-256 verification.',
    );
  });
});

describe('the registry rules of the check script', () => {
  // Each row gives registry views and the expected reading. The 64-bit view wins when it
  // qualifies, Installed must be the number 1 and not text, and a Version outside 14 is replaced
  // by Major, Minor, Bld and Rbld only if all four are there: 14, 40, 12 and 0 give 14.40.12.0.
  it.each([
    [
      'the 64-bit view',
      { Registry64: REGISTERED },
      { installed: true, version: '14.40.33810.0', registryView: 'Registry64' },
    ],
    [
      'the 32-bit view only',
      { Registry32: { Installed: 1, Version: '14.38.1.0' } },
      { installed: true, version: '14.38.1.0', registryView: 'Registry32' },
    ],
    [
      'a Version led by v',
      { Registry64: { Installed: 1, Version: 'v14.40.12.0' } },
      { installed: true, version: '14.40.12.0', registryView: 'Registry64' },
    ],
    [
      'three parts',
      { Registry64: { Installed: 1, Version: '14.40.12' } },
      { installed: true, version: '14.40.12', registryView: 'Registry64' },
    ],
    [
      'a foreign Version with the four numbers',
      { Registry64: { Installed: 1, Version: '15.0.1', Major: 14, Minor: 40, Bld: 12, Rbld: 0 } },
      { installed: true, version: '14.40.12.0', registryView: 'Registry64' },
    ],
    [
      'the numbers without Rbld',
      { Registry64: { Installed: 1, Version: '15.0.1', Major: 14, Minor: 40, Bld: 12 } },
      { installed: false, version: null, registryView: null },
    ],
    [
      'Installed as the text 1',
      { Registry64: { Installed: '1', Version: '14.40.12.0' } },
      { installed: false, version: null, registryView: null },
    ],
    [
      'Installed 0 in 64, 1 in 32',
      {
        Registry64: { Installed: 0, Version: '14.1.1' },
        Registry32: { Installed: 1, Version: '14.2.2' },
      },
      { installed: true, version: '14.2.2', registryView: 'Registry32' },
    ],
    ['no key', {}, { installed: false, version: null, registryView: null }],
  ])('%s', (_name, views, expected) => {
    expect(readVcRegistry(views)).toEqual(expected);
  });
});

describe('the exit codes', () => {
  // The columns are the raw code, its normalized form and the outcome. The | 0 turns a value into
  // the signed number a process would report: 0x80070666 becomes negative, >>> 0 restores it, and
  // its low 16 bits, 0x666, are 1638. 0x80004005 lies outside the 0x8007 range and stays whole.
  it.each([
    [0, 0, 'installed'],
    [1638, 1638, 'already'],
    [0x80070666 | 0, 1638, 'already'],
    [1641, 1641, 'restart'],
    [3010, 3010, 'restart'],
    [1223, 1223, 'canceled'],
    [0x800704c7 | 0, 1223, 'canceled'],
    [1602, 1602, 'canceled'],
    [-1, 0xffffffff, 'failed'],
    [0x80004005 | 0, 0x80004005, 'failed'],
    [5, 5, 'failed'],
  ])('%d is read as %d: %s', (code, read, outcome) => {
    expect(normalizeExitCode(code)).toBe(read);
    expect(exitOutcome(read)).toBe(outcome);
  });
});

describe('ensureVcRuntime', () => {
  it('installs a missing runtime from a private copy, which it removes afterwards', async () => {
    // With an empty registry both checks before the install find nothing. Exit code 0 makes the
    // fake register the runtime, so the check after the install can report a version.
    const { vc, ps } = await rig(fakePowerShell({}, [0]));
    const answer = await vc.ensureVcRuntime({ cacheDir: CACHE });
    expect(answer).toEqual({
      ok: true,
      installed: true,
      version: '14.40.33810.0',
      registryView: 'Registry64',
      restartRequired: false,
      alreadyInstalled: false,
      exitCode: 0,
      message: 'Installed Microsoft Visual C++ x64 Redistributable 14.40.33810.0.',
    });
    expect(ps.installs).toHaveLength(1);
    expect(ps.installs[0].installer).toMatch(
      /^C:\\Users\\player\\AppData\\Roaming\\Zarn\\sdk-cache\\vc-redist-[0-9a-f-]+\\vc_redist\.x64\.exe$/,
    );
    expect(await cacheEntries()).toEqual([]);
  });

  it('answers already installed without running an installer', async () => {
    const { vc, ps } = await rig(fakePowerShell({ Registry64: REGISTERED }));
    // exitCode is null because no installer ran, which sets this answer apart from the 1638 case,
    // where one ran and found a version present.
    expect(await vc.ensureVcRuntime({ cacheDir: CACHE })).toMatchObject({
      alreadyInstalled: true,
      exitCode: null,
      message: 'Microsoft Visual C++ x64 Redistributable 14.40.33810.0 is already installed.',
    });
    expect(ps.installs).toEqual([]);
  });

  it('reads 0x80070666 as another version already there', async () => {
    const { vc } = await rig(fakePowerShell({}, [0x80070666 | 0]));
    expect(await vc.ensureVcRuntime({ cacheDir: CACHE })).toMatchObject({
      alreadyInstalled: true,
      exitCode: 1638,
    });
  });

  it('remembers a pending restart for the rest of the run without running PowerShell again', async () => {
    const { vc, host } = await rig(fakePowerShell({}, [3010]));
    const first = await vc.ensureVcRuntime({ cacheDir: CACHE });
    expect(first).toMatchObject({
      installed: false,
      restartRequired: true,
      exitCode: 3010,
      message: VC_MESSAGES.restart,
    });
    const runs = host.runs.length;
    // toBe asks for the very same object, so the second answer comes from the remembered restart
    // and not from a new inspection. The run count below confirms it.
    expect(await vc.ensureVcRuntime({ cacheDir: CACHE })).toBe(first);
    expect(host.runs).toHaveLength(runs);
    // This call does run the registry check again; only restartRequired is taken from memory.
    expect((await vc.inspectVcRuntime()).restartRequired).toBe(true);
  });

  it.each([
    [1223, VC_MESSAGES.canceled],
    [0x800704c7 | 0, VC_MESSAGES.canceled],
    [1602, VC_MESSAGES.canceled],
    [1603, 'The Microsoft Visual C++ x64 installer failed (exit code 1603).'],
    ['no-code' as const, VC_MESSAGES.noExitCode],
    [
      { stderr: 'The bundled Visual C++ redistributable failed SHA-256 verification.\r\n' },
      'Could not install the Microsoft Visual C++ x64 Redistributable. The bundled Visual C++ redistributable failed SHA-256 verification.',
    ],
  ])('an install ending with %j raises one sentence and leaves no copy', async (code, sentence) => {
    // Each code drives one failed install. The stderr row ends with exit code 1, and its trimmed
    // text is appended to the general sentence. The copy is already gone when the call rejects,
    // because the error waits for the removal.
    const { vc } = await rig(fakePowerShell({}, [code]));
    await expect(vc.ensureVcRuntime({ cacheDir: CACHE })).rejects.toThrow(sentence);
    expect(await cacheEntries()).toEqual([]);
  });

  it('raises when Windows still has no registration after a clean exit', async () => {
    const ps = fakePowerShell({}, [0]);
    const run = ps.run;
    ps.run = async (call) => {
      const answer = await run(call);
      // The fake registers the runtime when the install ends with 0. Clearing it after every run
      // leaves the final check with nothing to find, although the installer reported success.
      ps.registry.Registry64 = null;
      return answer;
    };
    const { vc } = await rig(ps);
    await expect(vc.ensureVcRuntime({ cacheDir: CACHE })).rejects.toThrow(
      VC_MESSAGES.notRegistered,
    );
  });

  it('shares one install among concurrent callers', async () => {
    // Two exit codes are lined up so that a second install would also succeed if it were started.
    // The count of one then proves that the callers shared a single attempt.
    const { vc, ps } = await rig(fakePowerShell({}, [0, 0]));
    const [a, b] = await Promise.all([
      vc.ensureVcRuntime({ cacheDir: CACHE }),
      vc.ensureVcRuntime({ cacheDir: CACHE }),
    ]);
    expect(a).toBe(b);
    expect(ps.installs).toHaveLength(1);
  });

  it('an installer that outlives its bound ends the call, stays uncertain and is never started twice', async () => {
    const { vc, ps, timers } = await rig(fakePowerShell({}, ['hang', 0]));
    const first = vc.ensureVcRuntime({ cacheDir: CACHE });
    // The bound is set only after two registry checks and the file copy, so the test polls until
    // the timer appears. It then fires it by hand instead of waiting 20 minutes.
    await expect.poll(() => timers.some((timer) => timer.ms === INSTALL_BOUND_MS)).toBe(true);
    timers.find((timer) => timer.ms === INSTALL_BOUND_MS)?.fn();
    await expect(first).rejects.toThrow(VC_MESSAGES.uncertain);
    // The installer is still hanging at this point. The second call is refused with the same
    // sentence, and the spare exit code 0 stays unused.
    await expect(vc.ensureVcRuntime({ cacheDir: CACHE })).rejects.toThrow(VC_MESSAGES.uncertain);
    expect(ps.installs).toHaveLength(1);
    // Letting the installer end starts the removal of its copy. Nobody awaits that any more, since
    // the call has already rejected, so the result has to be polled.
    ps.release();
    await expect.poll(cacheEntries).toEqual([]);
  });

  it('says a build without the installer carries no prerequisites', async () => {
    const { vc } = await rig(fakePowerShell({}), { installer: false });
    await expect(vc.ensureVcRuntime({ cacheDir: CACHE })).rejects.toThrow(
      'carries no prerequisites',
    );
    // Here the installer file is present but the digest is not 64 hex digits. The call stops
    // before a cache folder is made, with the same sentence as for a missing file.
    const { vc: noDigest } = await rig(fakePowerShell({}), { digest: '' });
    await expect(noDigest.ensureVcRuntime({ cacheDir: CACHE })).rejects.toThrow(
      'carries no prerequisites',
    );
  });

  it('off Windows raises the Windows-only sentence for both operations', async () => {
    const vc = createVcRuntime({ host: testHost(), prerequisitesDir: '/p', vcSha256: DIGEST });
    // Both operations begin with the registry check, and runPowerShell refuses any platform but
    // win32 before it starts a process. That is why a plain test host is enough.
    await expect(vc.inspectVcRuntime()).rejects.toThrow(VC_MESSAGES.windowsOnly);
    await expect(vc.ensureVcRuntime({ cacheDir: '/c' })).rejects.toThrow(VC_MESSAGES.windowsOnly);
  });

  it('a check that times out or prints what is not JSON names the reason', async () => {
    const timedOut = await rig(fakePowerShell());
    // Replacing run after the runtime was built works because runPowerShell looks it up on the
    // host at each call. With stderr empty, the timedOut flag selects the reason that is shown.
    timedOut.host.run = () =>
      Promise.resolve({ code: null, stdout: '', stderr: '', timedOut: true });
    await expect(timedOut.vc.inspectVcRuntime()).rejects.toThrow(
      'Could not check for the Microsoft Visual C++ x64 Redistributable. Windows PowerShell did not respond in time.',
    );
    const garbled = await rig(fakePowerShell());
    // Exit code 0 alone is not enough: 'hello' fails to parse as JSON, and without stderr text or
    // a timeout the reason falls back to the missing result.
    garbled.host.run = () => Promise.resolve({ code: 0, stdout: 'hello', stderr: '' });
    await expect(garbled.vc.inspectVcRuntime()).rejects.toThrow(
      'Could not check for the Microsoft Visual C++ x64 Redistributable. Windows PowerShell did not return a result.',
    );
  });
});
