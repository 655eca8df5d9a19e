// The one declaration of every page-facing operation: its name, what it takes
// and what it answers. The hosts, the composition root and the page's test
// fake are all typed against this table, so a missing handler or a renamed
// operation is a compile error rather than a runtime surprise.

import type {
  BridgeRequest,
  BridgeResult,
  ConnectionStatus,
  InstallationSettings,
} from './bridge_types.js';
import type {
  AnointEntry,
  AppUpdateState,
  AppInfo,
  AtlasFile,
  AttributionList,
  CatalogFile,
  CatalogThumbnail,
  CatalogThumbnailQuery,
  GameSetupResult,
  IdentCatalog,
  LiveSerialIdentity,
  LiveSerialMatch,
  ModInstallResult,
  NativeCardArtwork,
  NativeCardResult,
  PartCatalog,
  QelCode,
  Refusal,
  ReleaseCheckResult,
  RuntimeInstallResult,
  SaveCatalog,
  SdkStatus,
  SerialBookmark,
  SerialEdit,
  SerialInspection,
  SkillBookmark,
  SkillBookmarkRequest,
  SkillCatalog,
  UniqueItem,
  UpdateOperationResult,
  VorleeItem,
} from './records.js';
import { messageOf } from './values.js';

type Op<A, R> = { arg: A; answer: R };

export interface OperationTable {
  // Desktop shell and game bridge
  bridgeRequest: Op<BridgeRequest, BridgeResult>;
  getConnectionStatus: Op<void, ConnectionStatus>;
  pickBridgeFile: Op<void, { canceled: true } | ConnectionStatus>;
  getAppInfo: Op<void, AppInfo>;
  getAttributions: Op<void, AttributionList>;
  openExternal: Op<unknown, { ok: true; url: string } | Refusal>;
  copyText: Op<unknown, true>;
  setAlwaysOnTop: Op<unknown, boolean>;
  getAlwaysOnTop: Op<void, boolean>;
  inspectSerial: Op<string, SerialInspection>;
  editSerial: Op<SerialEdit, string>;
  tuneSerial: Op<string, string>;
  partsForBalance: Op<{ balance: string; invkey: string }, PartCatalog>;
  getIdentCatalog: Op<void, IdentCatalog>;
  resolveLiveSerial: Op<LiveSerialIdentity, LiveSerialMatch>;
  getSaveCatalog: Op<void, SaveCatalog>;
  getSaveFolder: Op<void, string>;
  rescanSaves: Op<void, SaveCatalog>;
  chooseSaveFolder: Op<void, { folder: string; catalog: SaveCatalog } | { canceled: true }>;
  openSaveFile: Op<void, SaveCatalog | { canceled: true }>;
  getBookmarks: Op<void, SerialBookmark[]>;
  saveBookmarks: Op<SerialBookmark[], SerialBookmark[]>;
  getUniques: Op<void, CatalogFile<UniqueItem>>;
  getVorlee: Op<void, CatalogFile<VorleeItem>>;
  getQel: Op<void, CatalogFile<QelCode>>;
  getAnoints: Op<void, CatalogFile<AnointEntry>>;
  getAtlas: Op<void, AtlasFile>;
  getSkillCatalog: Op<void, SkillCatalog>;
  // Boosting and lobby views
  getSkillBookmarks: Op<void, SkillBookmark[]>;
  saveSkillBookmark: Op<SkillBookmarkRequest, { rows: SkillBookmark[]; saved_id: string }>;
  deleteSkillBookmark: Op<{ id: string }, { rows: SkillBookmark[]; deleted_id: string }>;
  // Game setup and SDK installation
  getSdkStatus: Op<void, SdkStatus>;
  pickSdkFolder: Op<
    void,
    { ok: true; folder: string; status: SdkStatus } | { ok: false; canceled: true }
  >;
  resetSdkFolder: Op<void, SdkStatus>;
  installSdk: Op<string, GameSetupResult | ModInstallResult | Refusal>;
  installSdkRuntime: Op<void, RuntimeInstallResult | Refusal>;
  setupGameOnLaunch: Op<void, GameSetupResult | Refusal | null>;
  openInstallationFolder: Op<'game' | 'mod' | 'data', { ok: true } | Refusal>;
  // Item card rendering
  renderNativeCard: Op<string, NativeCardResult>;
  loadNativeArtwork: Op<void, { artwork: NativeCardArtwork } | { error: string }>;
  catalogThumbnail: Op<CatalogThumbnailQuery, CatalogThumbnail>;
  cancelNativeCard: Op<void, { ok: true }>;
  // Desktop self-update
  getInstallationSettings: Op<void, InstallationSettings>;
  saveInstallationSettings: Op<Partial<InstallationSettings>, InstallationSettings>;
  checkGithubUpdate: Op<void, ReleaseCheckResult>;
  stageAppUpdate: Op<void, UpdateOperationResult>;
  getAppUpdateState: Op<void, AppUpdateState>;
  applyAppUpdate: Op<void, UpdateOperationResult>;
  discardAppUpdate: Op<void, UpdateOperationResult>;
}

export type OperationName = keyof OperationTable;
export type OperationArg<K extends OperationName> = OperationTable[K]['arg'];
export type OperationAnswer<K extends OperationName> = OperationTable[K]['answer'];

export const OPERATION_NAMES = [
  'bridgeRequest',
  'getConnectionStatus',
  'pickBridgeFile',
  'getAppInfo',
  'getAttributions',
  'openExternal',
  'copyText',
  'setAlwaysOnTop',
  'getAlwaysOnTop',
  'inspectSerial',
  'editSerial',
  'tuneSerial',
  'partsForBalance',
  'getIdentCatalog',
  'resolveLiveSerial',
  'getSaveCatalog',
  'getSaveFolder',
  'rescanSaves',
  'chooseSaveFolder',
  'openSaveFile',
  'getBookmarks',
  'saveBookmarks',
  'getUniques',
  'getVorlee',
  'getQel',
  'getAnoints',
  'getAtlas',
  'getSkillCatalog',
  'getSkillBookmarks',
  'saveSkillBookmark',
  'deleteSkillBookmark',
  'getSdkStatus',
  'pickSdkFolder',
  'resetSdkFolder',
  'installSdk',
  'installSdkRuntime',
  'setupGameOnLaunch',
  'openInstallationFolder',
  'renderNativeCard',
  'loadNativeArtwork',
  'catalogThumbnail',
  'cancelNativeCard',
  'getInstallationSettings',
  'saveInstallationSettings',
  'checkGithubUpdate',
  'stageAppUpdate',
  'getAppUpdateState',
  'applyAppUpdate',
  'discardAppUpdate',
] as const satisfies readonly OperationName[];

// Both directions: every listed name is an operation (the `satisfies` above)
// and every operation is listed (this assignment fails to compile otherwise).
type Listed = (typeof OPERATION_NAMES)[number];
const everyOperationListed: Record<Exclude<OperationName, Listed>, never> = {};
void everyOperationListed;

/** One handler per operation; a handler fails by throwing an Error whose message is the user sentence. */
export type OperationHandlers = {
  [K in OperationName]: (arg: OperationArg<K>) => Promise<OperationAnswer<K>> | OperationAnswer<K>;
};

/** What crosses a host boundary, so the page sees the handler's exact sentence. */
export type OperationEnvelope = { ok: true; value: unknown } | { ok: false; error: string };

/** The page's view of the operations: one async method each, two of them repacking their arguments. */
export type ZarnShell = {
  [
    K in Exclude<OperationName, 'partsForBalance' | 'deleteSkillBookmark'>
  ]: OperationArg<K> extends void
    ? () => Promise<OperationAnswer<K>>
    : (arg?: OperationArg<K>) => Promise<OperationAnswer<K>>;
} & {
  partsForBalance(balance: string, invkey: string): Promise<OperationAnswer<'partsForBalance'>>;
  deleteSkillBookmark(id: string): Promise<OperationAnswer<'deleteSkillBookmark'>>;
};

export const UNAVAILABLE_MESSAGE = 'This feature is not available in this build.';

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (OPERATION_NAMES as readonly string[]).includes(name);
}

/** Arguments as the handler receives them, from the arguments the page passed. */
export function packArguments(name: OperationName, args: readonly unknown[]): unknown {
  if (name === 'partsForBalance') return { balance: args[0], invkey: args[1] };
  if (name === 'deleteSkillBookmark') return { id: args[0] };
  return args[0];
}

/**
 * Builds the page's `zarnShell` over a host's transport. The transport gives
 * back an envelope; a refusal becomes a rejection with the handler's sentence
 * and nothing added to it.
 */
export function buildShell(
  send: (name: OperationName, arg: unknown) => Promise<OperationEnvelope>,
): ZarnShell {
  const shell: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of OPERATION_NAMES) {
    shell[name] = async (...args: unknown[]) => {
      const reply = await send(name, packArguments(name, args));
      if (reply.ok) return reply.value;
      throw new Error(reply.error);
    };
  }
  return shell as unknown as ZarnShell;
}

/** Runs one handler and wraps its outcome for the trip back to the page. */
export async function runHandler(
  handlers: OperationHandlers,
  name: unknown,
  arg: unknown,
): Promise<OperationEnvelope> {
  if (!isOperationName(name)) return { ok: false, error: 'Unknown operation.' };
  try {
    const handler = handlers[name] as (a: unknown) => unknown;
    const value = await handler(arg);
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
