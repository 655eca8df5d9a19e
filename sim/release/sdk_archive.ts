// A stand-in for the SDK's release archive bl3-sdk.zip: the loader, the SDK
// libraries, the embedded Python and the sdk_mods base, laid out as the app
// expects them, each file holding a line of text and nothing of the SDK. The
// layout is written out here on its own, so tests built on it also check the
// app's idea of it.

import yazl from 'yazl';

export const SDK_ARCHIVE_FILES = Object.freeze([
  'OakGame/Binaries/Win64/dsound.dll',
  'OakGame/Binaries/Win64/Plugins/unrealsdk.dll',
  'OakGame/Binaries/Win64/Plugins/unrealsdk.toml',
  'OakGame/Binaries/Win64/Plugins/pyunrealsdk.dll',
  'OakGame/Binaries/Win64/Plugins/python3.dll',
  'OakGame/Binaries/Win64/Plugins/python313.dll',
  'OakGame/Binaries/Win64/Plugins/python313.zip',
  'OakGame/Binaries/Win64/Plugins/python313._pth',
  'sdk_mods/__main__.py',
  'sdk_mods/mods_base.sdkmod',
]);

/** The stand-in archive's files by "/"-separated path; `extra` adds or replaces files. */
export function sdkArchiveFiles(
  options: { tag?: string; extra?: Record<string, string | Buffer> } = {},
): Record<string, string | Buffer> {
  const tag = options.tag ?? 'v1.11';
  const files: Record<string, string | Buffer> = {};
  for (const name of SDK_ARCHIVE_FILES) files[name] = `stand-in ${name} of ${tag}\n`;
  return { ...files, ...options.extra };
}

export interface ZipOptions {
  /** Deflate the files (default true). */
  compress?: boolean;
  /** Write every entry with ZIP64 records. */
  zip64?: boolean;
  /** Add folder entries for the folders the SDK owns: sdk_mods and the plugins folder, with what lies below. */
  folders?: boolean;
}

/** A well-formed archive of these files, written by yazl. */
export function zipFiles(
  files: Record<string, string | Buffer>,
  options: ZipOptions = {},
): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const folders = new Set<string>();
  for (const [name, content] of Object.entries(files)) {
    if (options.folders) {
      const parts = name.split('/');
      for (let i = 1; i < parts.length; i += 1) {
        const folder = parts.slice(0, i).join('/');
        const owned =
          folder.startsWith('sdk_mods') || folder.startsWith('OakGame/Binaries/Win64/Plugins');
        if (owned && !folders.has(folder)) {
          folders.add(folder);
          zip.addEmptyDirectory(folder, { mtime: new Date(2026, 0, 2) });
        }
      }
    }
    zip.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8'), name, {
      mtime: new Date(2026, 0, 2),
      mode: 0o100644,
      compress: options.compress ?? true,
      forceZip64Format: options.zip64 ?? false,
    });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}
