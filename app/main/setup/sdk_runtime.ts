// The base SDK runtime into a game folder: the verified archive's directory
// is checked whole, the user's own configuration and mod settings are left
// out, every file is unpacked into a private staging folder, and only then
// are the game's files replaced one by one, each backed up first. A failure
// on any write puts back everything written so far, last first.

import type { RuntimeInstallResult, RuntimeRelease } from '../../common/setup_records.js';
import {
  GAME_EXECUTABLE,
  MAX_ENTRIES,
  MAX_ENTRY_BYTES,
  REQUIRED_FILES,
  CHECK_MESSAGES,
  validateArchive,
  type CheckedEntry,
} from './sdk_archive_check.js';
import { stageVerifiedArchive, type StageContext } from './sdk_archive_stage.js';
import { normalizeRelease } from './sdk_release.js';
import { createLimitedPool, forEachLimited } from './limited_pool.js';
import {
  FILE_MESSAGES,
  checkTarget,
  inArchiveOrder,
  type LookCache,
  findProtection,
  isProtected,
  lookAt,
  targetPath,
  undoWrites,
  writeOne,
  type WriteLedger,
} from './sdk_runtime_files.js';
import { EntryOverflow, openArchive, type OpenArchive } from './sdk_zip.js';
import type { SetupFileHandle, SetupHost } from './setup_host.js';

export const RUNTIME_MESSAGES = Object.freeze({
  noRoot: 'Choose the Borderlands 3 game folder first.',
  notFolder: 'The selected Borderlands 3 path is not a folder.',
  notGame: `The selected folder is not a verified Borderlands 3 root; expected ${GAME_EXECUTABLE}.`,
  noCache: 'A user-data cache folder is required for a verified SDK download.',
  exceeded: (relative: string) => `Archive entry exceeded its declared size: ${relative}.`,
  sizeMismatch: (relative: string) =>
    `Archive entry size did not match its directory record: ${relative}.`,
  installed: (n: number, m: number, k: number, backupDir: string | null) =>
    `Installed ${n} official runtime files; preserved ${m} user/config paths and backed up ${k} replaced files` +
    (k !== 0 && backupDir !== null ? ` to ${backupDir}` : '') +
    '. Fully restart Borderlands 3 before loading the SDK.',
});

export interface InstallRuntimeRequest {
  gameRoot: string;
  cacheDir: string;
  /** A release record, or the release lookup's answer. */
  release: unknown;
  /** Runs once after staging, before the first write; raising stops the install. */
  beforeWrite?: () => void | Promise<void>;
}

/** Bytes gathered before each write to a staged file. */
const WRITE_BATCH_BYTES = 1024 * 1024;

async function checkGameRoot(host: SetupHost, gameRoot: string): Promise<string> {
  if (gameRoot.trim() === '') throw new Error(RUNTIME_MESSAGES.noRoot);
  const root = await host.fs.realpath(host.path.resolve(host.cwd(), gameRoot.trim()));
  if (!(await host.fs.stat(root)).isDirectory()) throw new Error(RUNTIME_MESSAGES.notFolder);
  const exe = await lookAt(host, targetPath(host, root, GAME_EXECUTABLE.split('/')));
  if (exe === null || exe.isSymbolicLink() || !exe.isFile()) {
    throw new Error(RUNTIME_MESSAGES.notGame);
  }
  return root;
}

/** Files unpacked, checked or written at once. */
const PARALLEL_FILES = 16;
const PARALLEL_CHECKS = 32;

async function settlePermissions(host: SetupHost, handle: SetupFileHandle): Promise<void> {
  try {
    await handle.chmod(0o644);
  } catch (error) {
    if (host.platform !== 'win32') throw error;
  }
}

/** A new private file with these bytes, readable by all once whole. */
async function writeStaged(host: SetupHost, file: string, bytes: Buffer): Promise<void> {
  const handle = await host.fs.open(file, 'wx', 0o600);
  try {
    await handle.write(bytes);
    await settlePermissions(host, handle);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Streams one large entry into a new private file, counting the inflated bytes against its record. */
async function unpackStreamed(
  host: SetupHost,
  archive: OpenArchive,
  entry: CheckedEntry,
  file: string,
  limit: number,
): Promise<void> {
  const stream = await archive.openEntry(entry.index);
  const handle = await host.fs.open(file, 'wx', 0o600);
  let count = 0;
  try {
    let batch: Buffer[] = [];
    let batchBytes = 0;
    const flush = async () => {
      const data = batch.length === 1 ? batch[0] : Buffer.concat(batch, batchBytes);
      batch = [];
      batchBytes = 0;
      await handle.write(data);
    };
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      count += chunk.length;
      // Stops at the first chunk past the record: an entry that inflates
      // without end is never read to its end.
      if (count > limit) throw new Error(RUNTIME_MESSAGES.exceeded(entry.relative));
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= WRITE_BATCH_BYTES) await flush();
    }
    if (batchBytes > 0) await flush();
    if (count !== entry.size) throw new Error(RUNTIME_MESSAGES.sizeMismatch(entry.relative));
    await settlePermissions(host, handle);
  } finally {
    stream.destroy();
    await handle.close().catch(() => undefined);
  }
}

/** Makes each folder once, however many files go into it. */
function folderMaker(host: SetupHost) {
  const made = new Map<string, Promise<unknown>>();
  return (folder: string) => {
    let making = made.get(folder);
    if (!making) {
      making = host.fs.mkdir(folder, { recursive: true });
      made.set(folder, making);
    }
    return making;
  };
}

async function unpackAll(
  host: SetupHost,
  archive: OpenArchive,
  files: readonly CheckedEntry[],
  stageDir: string,
): Promise<void> {
  await host.fs.mkdir(stageDir, { recursive: true });
  const makeFolder = folderMaker(host);
  // Entries are read one after another from the archive; their files are
  // written several at a time.
  const pool = createLimitedPool(PARALLEL_FILES);
  try {
    for (const entry of files) {
      const file = targetPath(host, stageDir, entry.segments);
      await makeFolder(host.path.dirname(file));
      const limit = Math.min(entry.size, MAX_ENTRY_BYTES);
      if (!archive.fitsWhole(entry.index)) {
        await unpackStreamed(host, archive, entry, file, limit);
        continue;
      }
      const packed = await archive.readWhole(entry.index);
      await pool.add(async () => {
        let bytes: Buffer;
        try {
          bytes = await packed.inflate(limit);
        } catch (error) {
          if (error instanceof EntryOverflow) {
            throw new Error(RUNTIME_MESSAGES.exceeded(entry.relative));
          }
          throw error;
        }
        if (bytes.length > limit) throw new Error(RUNTIME_MESSAGES.exceeded(entry.relative));
        if (bytes.length !== entry.size) {
          throw new Error(RUNTIME_MESSAGES.sizeMismatch(entry.relative));
        }
        await writeStaged(host, file, bytes);
      });
    }
  } finally {
    await pool.finish();
  }
  for (const required of REQUIRED_FILES) {
    const staged = await lookAt(host, targetPath(host, stageDir, required.split('/')));
    if (staged === null || !staged.isFile()) throw new Error(CHECK_MESSAGES.missing(required));
  }
}

/** Every target checked, several at once; the first failing entry in archive order is reported. */
function checkAll(host: SetupHost, root: string, entries: readonly CheckedEntry[]): Promise<void> {
  const cache: LookCache = new Map();
  return forEachLimited(entries, PARALLEL_CHECKS, (entry) =>
    checkTarget(host, root, entry.segments, cache),
  );
}

export async function installRuntime(
  context: StageContext,
  request: InstallRuntimeRequest,
): Promise<RuntimeInstallResult> {
  const { host } = context;
  const release: RuntimeRelease = normalizeRelease(request.release, context.hosts);
  const root = await checkGameRoot(host, request.gameRoot);
  if (request.cacheDir.trim() === '') throw new Error(RUNTIME_MESSAGES.noCache);
  const cacheDir = request.cacheDir.trim();

  const archiveFile = await stageVerifiedArchive(context, release, cacheDir);
  const archive = await openArchive(host, archiveFile, MAX_ENTRIES);
  const stageDir = host.path.join(cacheDir, `sdk-runtime-stage-${host.randomUUID()}`);
  const backupDir = host.path.join(
    cacheDir,
    'sdk-runtime-backups',
    `${host.now()}-${host.randomUUID()}`,
  );
  const ledger: WriteLedger = { writes: [], installed: new Map(), backedUp: new Map() };
  const skipped = new Set<string>();
  let succeeded = false;
  try {
    if (archive.declaredCount > MAX_ENTRIES) throw new Error(CHECK_MESSAGES.count);
    const { files } = validateArchive(archive.entries);

    const protection = await findProtection(host, root);
    for (const found of protection.found) skipped.add(found);
    const installList: CheckedEntry[] = [];
    for (const entry of files) {
      if (isProtected(entry.key, protection)) {
        skipped.add(entry.relative);
        continue;
      }
      installList.push(entry);
    }
    await checkAll(host, root, installList);

    try {
      await unpackAll(host, archive, files, stageDir);
      await checkAll(host, root, installList);
      await request.beforeWrite?.();

      const makeFolder = folderMaker(host);
      await forEachLimited(installList, PARALLEL_FILES, async (entry) => {
        const target = targetPath(host, root, entry.segments);
        await makeFolder(host.path.dirname(target));
        // Again right before this write: a link planted meanwhile stops it.
        await checkTarget(host, root, entry.segments);
        const existing = await lookAt(host, target);
        if (existing !== null && (existing.isSymbolicLink() || !existing.isFile())) {
          throw new Error(FILE_MESSAGES.changed(entry.relative));
        }
        await writeOne(
          host,
          {
            index: entry.index,
            staged: targetPath(host, stageDir, entry.segments),
            target,
            relative: entry.relative,
            existed: existing !== null,
            backupRoot: backupDir,
          },
          ledger,
        );
      });
    } catch (error) {
      // The install's own error is what the user sees, whatever the undo met.
      await undoWrites(host, ledger.writes);
      throw error;
    }
    succeeded = true;
  } finally {
    await archive.close();
    await host.fs.rm(stageDir, { recursive: true, force: true }).catch(() => undefined);
    if (succeeded && ledger.backedUp.size === 0) {
      await host.fs.rm(backupDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  const skippedUserFiles = [...skipped].sort();
  const installedFiles = inArchiveOrder(ledger.installed);
  const backupFiles = inArchiveOrder(ledger.backedUp);
  const kept = backupFiles.length === 0 ? null : backupDir;
  return {
    ok: true,
    release,
    gameRoot: root,
    installedFiles,
    skippedUserFiles,
    backupDir: kept,
    backupFiles,
    restartRequired: true,
    message: RUNTIME_MESSAGES.installed(
      installedFiles.length,
      skippedUserFiles.length,
      backupFiles.length,
      kept,
    ),
  };
}
