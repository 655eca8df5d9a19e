// A stand-in Windows PowerShell for the VC runtime tests: it reads the script
// from the encoded command line, answers the registry check from a fake
// registry by the check script's own rules, and "runs" the installer by
// answering the exit codes a test lines up (an install that ends with 0 or
// 1638 registers the runtime, as Windows would).

import type { RunCall } from './setup_host.fixture.js';
import type { RunResult } from './setup_host.js';
import {
  INSTALLER_ENV,
  decodePowerShellArgs,
  readVcRegistry,
  type VcRegistryValues,
} from './vc_scripts.js';

export interface FakePowerShell {
  registry: { Registry64?: VcRegistryValues | null; Registry32?: VcRegistryValues | null };
  /** Exit codes the next installs end with, in order; or a function that decides. */
  exitCodes: (number | 'no-code' | 'hang' | { stderr: string })[];
  checks: number;
  installs: { installer: string | undefined; script: string }[];
  /** Ends the hanging installs. */
  release(): void;
  run: (call: RunCall) => Promise<RunResult>;
}

export const REGISTERED: VcRegistryValues = { Installed: 1, Version: 'v14.40.33810.0' };

export function fakePowerShell(
  registry: FakePowerShell['registry'] = {},
  exitCodes: FakePowerShell['exitCodes'] = [0],
): FakePowerShell {
  const hanging: (() => void)[] = [];
  const fake: FakePowerShell = {
    registry,
    exitCodes,
    checks: 0,
    installs: [],
    release: () => hanging.splice(0).forEach((end) => end()),
    run: async (call) => {
      const script = decodePowerShellArgs(call.args) ?? '';
      if (script.includes('OpenBaseKey')) {
        fake.checks += 1;
        return { code: 0, stdout: JSON.stringify(readVcRegistry(fake.registry)), stderr: '' };
      }
      fake.installs.push({ installer: call.options.env?.[INSTALLER_ENV], script });
      const next = fake.exitCodes.shift() ?? 0;
      if (next === 'hang') {
        await new Promise<void>((resolve) => hanging.push(resolve));
        return { code: 0, stdout: '{"exitCode":0}', stderr: '' };
      }
      if (next === 'no-code') return { code: 0, stdout: '{}', stderr: '' };
      if (typeof next === 'object') return { code: 1, stdout: '', stderr: next.stderr };
      if (normalized(next) === 0 || normalized(next) === 1638)
        fake.registry.Registry64 = REGISTERED;
      return { code: 0, stdout: JSON.stringify({ exitCode: next }), stderr: '' };
    },
  };
  return fake;
}

function normalized(code: number): number {
  const unsigned = code >>> 0;
  return unsigned >= 0x80070000 && unsigned <= 0x8007ffff ? unsigned & 0xffff : unsigned;
}
