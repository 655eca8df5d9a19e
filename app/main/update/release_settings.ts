// The installation settings file: the few per-user choices kept outside the
// page. This module is the file's only writer. Every read and update of one
// file goes through one process-wide queue keyed by its absolute path, so a
// read-merge-write is never interleaved with another read or write of it.

import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

import type { InstallationSettings } from '../../common/bridge_types.js';
import { isRecord } from '../../common/values.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';
import { createKeyedQueue } from '../core/keyed_queue.js';

/** The part of node:fs/promises the store uses. */
export interface SettingsFs extends AtomicWriteFs {
  readFile(path: string): Promise<Buffer>;
  stat(path: string): Promise<{ mode: number }>;
}

export interface SettingsOptions {
  fs?: SettingsFs;
}

export const DEFAULT_SETTINGS: Readonly<{
  autoCheckUpdates: boolean;
  includePrereleases: boolean;
  bridgeFile: string;
}> = Object.freeze({
  autoCheckUpdates: true,
  includePrereleases: false,
  bridgeFile: '',
});

// A Set, not an object lookup: `'constructor' in {...}` is true, and a patch
// key must never be accepted because Object.prototype happens to have it.
export const SETTING_KEYS: ReadonlySet<string> = new Set(Object.keys(DEFAULT_SETTINGS));

const NEW_FILE_MODE = 0o600;

export interface ReleaseSettingsErrorDetails {
  code?: string;
  field?: string;
  cause?: unknown;
}

export class ReleaseSettingsError extends Error {
  override readonly name = 'ReleaseSettingsError';
  readonly code: string;
  readonly field?: string;

  constructor(message: string, details: ReleaseSettingsErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = details.code ?? 'settings_error';
    if (details.field !== undefined) this.field = details.field;
  }
}

type JsonObject = Record<string, unknown>;

// Absolute by Windows or POSIX rules, whatever the host: the file may have
// been written on the other side of a Proton setup.
const ABSOLUTE_PATH = /^(?:[/\\]|[A-Za-z]:[/\\])/;

// Two leading separators name another machine on Windows (\\host\share,
// //host/share, \\?\UNC\...). The status loop reads the connection file every
// two seconds, so such a path would keep handing the user's credentials to
// that host. Only the local long-path form \\?\C:\ stays allowed.
const NETWORK_PATH = /^[/\\]{2}/;
const LOCAL_LONG_PATH = /^[/\\]{2}\?[/\\][A-Za-z]:[/\\]/;

export const NETWORK_BRIDGE_FILE_MESSAGE =
  'Invalid value for bridgeFile: choose a file on this computer, not a network path.';

export function isNetworkPath(value: string): boolean {
  return NETWORK_PATH.test(value) && !LOCAL_LONG_PATH.test(value);
}

function invalidValue(key: string): ReleaseSettingsError {
  return new ReleaseSettingsError(`Invalid value for settings field: ${key}`, {
    code: 'invalid_setting_value',
    field: key,
  });
}

function validate(value: unknown, mode: 'full' | 'patch'): asserts value is JsonObject {
  if (!isRecord(value)) {
    throw new ReleaseSettingsError('Settings must be a JSON object.', { code: 'invalid_settings' });
  }
  for (const key of Object.keys(value)) {
    if (!SETTING_KEYS.has(key)) {
      if (mode === 'patch') {
        throw new ReleaseSettingsError(`Unsupported settings field: ${key}`, {
          code: 'unsupported_setting',
          field: key,
        });
      }
      continue;
    }
    const field = value[key];
    if (key === 'bridgeFile') {
      // The path test comes first, so a relative path holding NUL still gets
      // the sentence that tells the user what to do.
      if (typeof field === 'string' && field !== '' && !ABSOLUTE_PATH.test(field)) {
        throw new ReleaseSettingsError(
          'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
          { code: 'invalid_setting_value', field: key },
        );
      }
      if (typeof field !== 'string' || field.includes('\0')) throw invalidValue(key);
      // Only a change is refused: a value already stored keeps reading, so the
      // user can still go back to automatic discovery.
      if (mode === 'patch' && isNetworkPath(field)) {
        throw new ReleaseSettingsError(NETWORK_BRIDGE_FILE_MESSAGE, {
          code: 'invalid_setting_value',
          field: key,
        });
      }
    } else if (typeof field !== 'boolean') {
      throw invalidValue(key);
    }
  }
}

function requireAbsolutePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') {
    throw new ReleaseSettingsError('A settings file path is required.');
  }
  return nodePath.resolve(filePath);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

// JSON.parse loses the order of keys that look like array indices ("7"
// comes before "theme" whatever the file said), so the file's own order of
// its top-level keys is read from the text. Runs only on text that parsed as
// an object.
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

interface StoredSettings {
  values: JsonObject;
  /** The file's top-level keys in the order it held them. */
  keys: string[];
}

async function readStored(fs: SettingsFs, file: string): Promise<StoredSettings | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  // Buffer decoding keeps a byte-order mark, so such a file fails to parse
  // and counts as malformed, as intended.
  const text = bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (cause) {
    throw new ReleaseSettingsError(
      'The settings file contains malformed JSON and was left unchanged.',
      { code: 'malformed_settings', cause },
    );
  }
  validate(parsed, 'full');
  return { values: parsed, keys: topLevelKeys(text) };
}

async function storedMode(fs: SettingsFs, file: string): Promise<number> {
  try {
    return (await fs.stat(file)).mode & 0o777;
  } catch (error) {
    if (isMissing(error)) return NEW_FILE_MODE;
    throw error;
  }
}

// Spreading defines own data properties, so a stored "__proto__" key stays a
// plain key and never reaches a prototype.
function merge(...layers: (JsonObject | undefined)[]): InstallationSettings {
  let out: JsonObject = {};
  for (const layer of layers) if (layer) out = { ...out, ...layer };
  return out as InstallationSettings;
}

// Known keys first in their fixed order, then the file's further keys in the
// order it held them. Written key by key: an object's own order would put
// index-like keys first.
function settingsText(record: InstallationSettings, fileKeys: readonly string[]): string {
  const further = fileKeys.filter((key) => !SETTING_KEYS.has(key) && Object.hasOwn(record, key));
  const lines = [...new Set([...SETTING_KEYS, ...further])].map(
    (key) =>
      `  ${JSON.stringify(key)}: ${JSON.stringify(record[key], null, 2).replace(/\n/g, '\n  ')}`,
  );
  return `{\n${lines.join(',\n')}\n}\n`;
}

const queue = createKeyedQueue();

export async function readSettings(
  filePath: string,
  options: SettingsOptions = {},
): Promise<InstallationSettings> {
  const file = requireAbsolutePath(filePath);
  const fs = options.fs ?? nodeFs;
  return queue.run(file, async () => merge(DEFAULT_SETTINGS, (await readStored(fs, file))?.values));
}

export async function updateSettings(
  filePath: string,
  patch: unknown,
  options: SettingsOptions = {},
): Promise<InstallationSettings> {
  const file = requireAbsolutePath(filePath);
  // A bad patch is refused at once, without waiting for the queue or touching the file.
  validate(patch, 'patch');
  const fs = options.fs ?? nodeFs;
  return queue.run(file, async () => {
    const stored = await readStored(fs, file);
    const merged = merge(DEFAULT_SETTINGS, stored?.values, patch);
    validate(merged, 'full');
    const mode = stored === undefined ? NEW_FILE_MODE : await storedMode(fs, file);
    await writeFileAtomic(fs, file, settingsText(merged, stored?.keys ?? []), {
      mode,
      flush: true,
      createFolder: true,
    });
    return merged;
  });
}
