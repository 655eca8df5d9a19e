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
import {
  FILE_MESSAGES,
  checkTarget,
  findProtection,
  isProtected,
  lookAt,
  targetPath,
  undoWrites,
  writeOne,
  type WriteLedger,
} from './sdk_runtime_files.js';
import { openArchive, type OpenArchive } from './sdk_zip.js';
import type { SetupHost } from './setup_host.js';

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

/** Streams one entry into a new private file, counting the inflated bytes against its record. */
async function unpackEntry(
  host: SetupHost,
  archive: OpenArchive,
  entry: CheckedEntry,
  file: string,
): Promise<void> {
  const limit = Math.min(entry.size, MAX_ENTRY_BYTES);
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
    try {
      await handle.chmod(0o644);
    } catch (error) {
      if (host.platform !== 'win32') throw error;
    }
  } finally {
    stream.destroy();
    await handle.close().catch(() => undefined);
  }
}

async function unpackAll(
  host: SetupHost,
  archive: OpenArchive,
  files: readonly CheckedEntry[],
  stageDir: string,
): Promise<void> {
  await host.fs.mkdir(stageDir, { recursive: true });
  const made = new Set<string>();
  for (const entry of files) {
    const file = targetPath(host, stageDir, entry.segments);
    const folder = host.path.dirname(file);
    if (!made.has(folder)) {
      await host.fs.mkdir(folder, { recursive: true });
      made.add(folder);
    }
    await unpackEntry(host, archive, entry, file);
  }
  for (const required of REQUIRED_FILES) {
    const staged = await lookAt(host, targetPath(host, stageDir, required.split('/')));
    if (staged === null || !staged.isFile()) throw new Error(CHECK_MESSAGES.missing(required));
  }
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
  const ledger: WriteLedger = { writes: [], installedFiles: [], backupFiles: [] };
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
      await checkTarget(host, root, entry.segments);
      installList.push(entry);
    }

    try {
      await unpackAll(host, archive, files, stageDir);
      for (const entry of installList) await checkTarget(host, root, entry.segments);
      await request.beforeWrite?.();

      const made = new Set<string>();
      for (const entry of installList) {
        const target = targetPath(host, root, entry.segments);
        const folder = host.path.dirname(target);
        if (!made.has(folder)) {
          await host.fs.mkdir(folder, { recursive: true });
          made.add(folder);
        }
        await checkTarget(host, root, entry.segments);
        const existing = await lookAt(host, target);
        if (existing !== null && (existing.isSymbolicLink() || !existing.isFile())) {
          throw new Error(FILE_MESSAGES.changed(entry.relative));
        }
        await writeOne(
          host,
          {
            staged: targetPath(host, stageDir, entry.segments),
            target,
            relative: entry.relative,
            existed: existing !== null,
            backupRoot: backupDir,
          },
          ledger,
        );
      }
    } catch (error) {
      // The install's own error is what the user sees, whatever the undo met.
      await undoWrites(host, ledger.writes);
      throw error;
    }
    succeeded = true;
  } finally {
    await archive.close();
    await host.fs.rm(stageDir, { recursive: true, force: true }).catch(() => undefined);
    if (succeeded && ledger.backupFiles.length === 0) {
      await host.fs.rm(backupDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  const skippedUserFiles = [...skipped].sort();
  const kept = ledger.backupFiles.length === 0 ? null : backupDir;
  return {
    ok: true,
    release,
    gameRoot: root,
    installedFiles: ledger.installedFiles,
    skippedUserFiles,
    backupDir: kept,
    backupFiles: ledger.backupFiles,
    restartRequired: true,
    message: RUNTIME_MESSAGES.installed(
      ledger.installedFiles.length,
      skippedUserFiles.length,
      ledger.backupFiles.length,
      kept,
    ),
  };
}
