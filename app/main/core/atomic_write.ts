// The one way this application replaces a file: the new contents go whole
// into a hidden temporary file beside the target, which one rename then moves
// over the target. A reader (or a crash) therefore only ever sees the old file
// or the new one, never half of either.

import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

export type AtomicWriteFs = Pick<typeof fsp, 'open' | 'rename' | 'unlink' | 'mkdir'>;

export interface AtomicWriteOptions {
  /** Permission bits of the new file. Applied after creation so the umask cannot narrow them. */
  mode?: number;
  /** Flush the data to disk before the rename, so a power loss cannot leave an empty target. */
  flush?: boolean;
  /** Create the target's folder, with missing parents, first. */
  createFolder?: boolean;
  /** Path rules of the target; the running system's by default. */
  pathFlavour?: Pick<nodePath.PlatformPath, 'dirname' | 'basename' | 'join'>;
  /** Stand-ins for the process id and the UUID source, for tests. */
  pid?: number;
  randomUUID?: () => string;
}

/** The hidden name of the temporary file used for one write of `target`. */
export function temporaryPathFor(
  target: string,
  pid: number,
  uuid: string,
  pathFlavour: Pick<nodePath.PlatformPath, 'dirname' | 'basename' | 'join'> = nodePath,
): string {
  return pathFlavour.join(
    pathFlavour.dirname(target),
    `.${pathFlavour.basename(target)}.${pid}.${uuid}.tmp`,
  );
}

export async function writeFileAtomic(
  fs: AtomicWriteFs,
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const flavour = options.pathFlavour ?? nodePath;
  if (options.createFolder) {
    await fs.mkdir(flavour.dirname(target), { recursive: true });
  }
  const temporary = temporaryPathFor(
    target,
    options.pid ?? process.pid,
    (options.randomUUID ?? nodeRandomUUID)(),
    flavour,
  );

  // 'wx' refuses to reuse an existing file: a leftover of a crashed write, or
  // anything planted under that name, is never written through.
  const handle = await fs.open(temporary, 'wx', options.mode ?? 0o666);
  let isOpen = true;
  try {
    if (options.mode !== undefined) await handle.chmod(options.mode);
    await handle.writeFile(data);
    if (options.flush) await handle.sync();
    isOpen = false;
    await handle.close();
    await fs.rename(temporary, target);
  } catch (error) {
    if (isOpen) await handle.close().catch(() => undefined);
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
}
