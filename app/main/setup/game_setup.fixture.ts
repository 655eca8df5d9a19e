// Stand-in installers for the game setup tests: a status that changes as the
// installers run, and a record of every call in order.

import type { SdkStatus } from '../../common/setup_records.js';
import type { SetupInstallers } from './game_setup.js';
import type { VcRuntimeStatus } from './vc_runtime.js';

/**
 * The few values a test varies; statusOf spreads them over a full SdkStatus, and the fake
 * installers change them as setup advances.
 */
export interface StatusFacts {
  gameRoot: string;
  bundledOk: boolean;
  shadowedBy: string | null;
  present: boolean;
  registered: boolean;
  matchesBundle: boolean;
  /**
   * Null is neither on nor off: setupGame accepts it in no mode, so the mod install runs even with
   * preserveDisabled.
   */
  enabled: boolean | null;
}

/**
 * Defaults describe a finished setup, so statusOf() alone passes the status checks in setupGame
 * and a test names just what differs. An empty gameRoot also switches oak to the short record with
 * present false, whatever facts.present says.
 */
export function statusOf(facts: Partial<StatusFacts> = {}): SdkStatus {
  const f: StatusFacts = {
    gameRoot: 'C:\\Games\\Borderlands 3',
    bundledOk: true,
    shadowedBy: null,
    present: true,
    registered: true,
    matchesBundle: true,
    enabled: true,
    ...facts,
  };
  return {
    ok: true,
    bundledDir: 'C:\\Zarn\\resources\\sdk_mods\\ZarnBoostingTools',
    bundledOk: f.bundledOk,
    gameRoot: f.gameRoot,
    oak: f.gameRoot
      ? {
          present: f.present,
          state: f.present ? 'complete' : 'partial',
          missing: [],
          gameRoot: f.gameRoot,
          sdkModsPath: `${f.gameRoot}\\sdk_mods`,
          pluginsDir: '',
          extraFolders: [],
          markers: {} as never,
          message: '',
        }
      : { present: false, gameRoot: '', sdkModsPath: '', extraFolders: [], message: '' },
    extraFolder: `${f.gameRoot}\\sdk_mods`,
    dest: `${f.gameRoot}\\sdk_mods\\ZarnBoostingTools`,
    installed: f.matchesBundle,
    registered: f.registered,
    shadowedBy: f.shadowedBy,
    alreadyHere: false,
    matchesBundle: f.matchesBundle,
    enabled: f.enabled,
    bundledVersion: '1.0.0',
    installedVersion: '1.0.0',
    platform: 'win32',
    restartRequired: true,
    message: '',
  };
}

export interface FakeWorld {
  facts: Partial<StatusFacts>;
  vc: VcRuntimeStatus;
  calls: string[];
  /** Scripted answers; each installer changes `facts` as a real one would. */
  vcAnswer?: { installed: boolean; restartRequired: boolean };
  modAnswer?: { ok: boolean; error?: string; message?: string };
  /**
   * Lets installRuntime succeed without setting present, so the next inspect still reports the SDK
   * as partial.
   */
  runtimeLeavesIncomplete?: boolean;
  /** Runs inside the runtime install, before its first write. */
  duringRuntimeInstall?: () => void;
}

/**
 * Each call reads world when it runs, so a test may alter it between steps, and inspect reflects
 * what earlier installers changed.
 */
export function fakeInstallers(world: FakeWorld): SetupInstallers {
  return {
    oak: {
      inspect: () => {
        world.calls.push('inspect');
        return Promise.resolve(statusOf(world.facts));
      },
      install: (_bundle, _preferred, options) => {
        world.calls.push(`install preserveDisabled=${String(options?.preserveDisabled)}`);
        const answer = world.modAnswer ?? { ok: true };
        if (answer.ok) {
          world.facts.registered = true;
          world.facts.matchesBundle = true;
          // Only a mod that is off stays off, and only under preserveDisabled; enabled null with
          // preserveDisabled true still becomes true.
          if (!options?.preserveDisabled || world.facts.enabled !== false)
            world.facts.enabled = true;
        }
        return Promise.resolve(answer as never);
      },
    },
    runtime: {
      checkRuntimeRelease: () => {
        world.calls.push('checkRuntimeRelease');
        return Promise.resolve({ ok: true, tag: 'v1.11' } as never);
      },
      installRuntime: async (request) => {
        world.calls.push('installRuntime');
        world.duringRuntimeInstall?.();
        // Awaited before present changes, so a rejection here leaves facts as they were and
        // reaches setupGame, which turns a running game into a deferral.
        await request.beforeWrite?.();
        if (!world.runtimeLeavesIncomplete) world.facts.present = true;
        return { ok: true };
      },
    },
    vc: {
      inspectVcRuntime: () => {
        world.calls.push('inspectVcRuntime');
        return Promise.resolve(world.vc);
      },
      ensureVcRuntime: () => {
        world.calls.push('ensureVcRuntime');
        const answer = world.vcAnswer ?? { installed: true, restartRequired: false };
        // Replaces the object instead of writing to it, because VC_PRESENT and VC_MISSING are
        // shared between tests.
        if (answer.installed) world.vc = { ...world.vc, installed: true };
        // answer is spread last, so a scripted restartRequired wins over the one in world.vc.
        return Promise.resolve({ ok: true, ...world.vc, ...answer } as never);
      },
    },
  };
}

export const VC_PRESENT: VcRuntimeStatus = {
  installed: true,
  version: '14.40.1.0',
  registryView: 'Registry64',
  restartRequired: false,
};
export const VC_MISSING: VcRuntimeStatus = {
  installed: false,
  version: null,
  registryView: null,
  restartRequired: false,
};
