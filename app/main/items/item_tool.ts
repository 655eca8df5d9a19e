// The operations on item codes, all done by the outside item tool
// `tune_serial`: inspection, edits, the relevel, part and identity lists, the
// matching step of live item-code resolution and the same-payload test. The
// tool's own message reaches the user unchanged; our sentences are used only
// when the tool ended well but its output was unusable.

import type * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

import type {
  IdentCatalog,
  LiveSerialMatch,
  PartCatalog,
  SerialInspection,
} from '../../common/records.js';
import { isRecord, textForm } from '../../common/values.js';
import type { ToolOutput } from '../core/python_runner.js';
import { lastBytesOf, TOOL_MESSAGE_LIMIT_BYTES } from '../core/python_runner.js';

export const ITEM_TOOL_MESSAGES = Object.freeze({
  inspect: 'Could not inspect that serial.',
  edit: 'Could not edit that serial.',
  relevel: 'Could not relevel that serial.',
  parts: 'Could not load parts for that balance.',
  ident: 'Could not load balance / manufacturer lists.',
  match: 'Could not match the backpack item to a saved item code.',
  samePayload: 'Could not compare the two item codes.',
});

/** "<key> must contain an array of non-empty part names." */
export function listMessage(key: 'addParts' | 'addAnoints'): string {
  return `${key} must contain an array of non-empty part names.`;
}

/**
 * A value that begins with "-" would be read by the tool as one of its
 * options. Real item codes, balances, keys and part names never do, so such a
 * value is refused before anything runs.
 */
export function leadingDashMessage(what: string): string {
  return `${what} cannot begin with "-".`;
}

/** Runs the item tool with these arguments. */
export type RunItemTool = (args: readonly string[]) => Promise<ToolOutput>;

export type ItemToolFs = Pick<typeof fsp, 'mkdtemp' | 'writeFile' | 'unlink' | 'rmdir'>;

export interface ItemToolDeps {
  runItemTool: RunItemTool;
  fs: ItemToolFs;
  /** The system temporary folder. */
  tempDir: () => string;
  pathFlavour?: Pick<nodePath.PlatformPath, 'join'>;
}

/** What the matching step hands the tool. */
export interface NativeMatchInput {
  native: Record<string, unknown>;
  serials: string[];
}

export interface ItemTool {
  inspectSerial: (code: unknown) => Promise<SerialInspection>;
  editSerial: (edit: unknown) => Promise<string>;
  tuneSerial: (code: unknown) => Promise<string>;
  partsForBalance: (query: unknown) => Promise<PartCatalog>;
  getIdentCatalog: () => Promise<IdentCatalog>;
  /** The matching step of live item-code resolution: the tool's record, whatever its `ok`. */
  matchNative: (input: NativeMatchInput) => Promise<LiveSerialMatch>;
  /** Whether two code bodies (the Base64 between "BL3(" and ")") hold the same item. */
  samePayload: (firstBody: string, secondBody: string) => Promise<boolean>;
}

function refuseLeadingDash(value: string, what: string): void {
  if (value.startsWith('-')) throw new Error(leadingDashMessage(what));
}

/**
 * The tool's trimmed output as a JSON record, or our failure. JSON that is
 * not a record (null, a list, a number) counts as unusable too: the page reads
 * fields of every one of these answers, and the identity lists would otherwise
 * keep a useless value for the whole run.
 */
function recordFrom(output: ToolOutput, fallback: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output.stdout.trim());
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return parsed;
  throw new Error(toolMessage(output) || fallback);
}

// A tool that answered 0 with unusable output may still have written a great
// deal to its error stream; the page shows only its end, as for failed runs.
function toolMessage(output: ToolOutput): string {
  return lastBytesOf(output.stderr.trim(), TOOL_MESSAGE_LIMIT_BYTES);
}

/** The last line of the trimmed output when it is an item code, else our failure. */
function codeFrom(output: ToolOutput, fallback: string): string {
  const lines = output.stdout.trim().split(/\r?\n/);
  const last = lines[lines.length - 1] ?? '';
  if (last === '' || !last.startsWith('BL3(')) throw new Error(toolMessage(output) || fallback);
  return last;
}

const EDIT_FLAGS = [
  ['level', '--level', 'number'],
  ['mayhem', '--mayhem', 'number'],
  ['anoint', '--anoint', 'text'],
  ['addPart', '--add-part', 'text'],
  ['removePart', '--remove-part', 'text'],
  ['removePartIndex', '--remove-part-index', 'number'],
  ['movePartIndex', '--move-part-index', 'number'],
  ['movePartTo', '--move-part-to', 'text'],
  ['addAnoint', '--add-anoint', 'text'],
  ['removeAnoint', '--remove-anoint', 'text'],
  ['removeAnointIndex', '--remove-anoint-index', 'number'],
  ['balance', '--balance', 'text'],
  ['invdata', '--invdata', 'text'],
  ['manufacturer', '--manufacturer', 'text'],
] as const;

const LIST_FLAGS = [
  ['addParts', '--add-part'],
  ['addAnoints', '--add-anoint'],
] as const;

/**
 * The item tool's arguments for one edit, or a refusal. Numbers count
 * whenever they are given (0 included), texts only when non-empty; list
 * entries go as "--flag=entry" so an entry is never taken for an option.
 */
export function editArguments(edit: unknown): string[] {
  const record = isRecord(edit) ? edit : {};
  const serial = textForm(record.serial);
  refuseLeadingDash(serial, 'The item code');
  const args = [serial];

  for (const [key, flag, kind] of EDIT_FLAGS) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value);
    // An empty number field (a cleared input) is no value either.
    if (text === '') continue;
    if (kind === 'number' && typeof value !== 'number' && text.trim() === '') continue;
    refuseLeadingDash(text, key);
    args.push(flag, text);
  }
  const flagged = args.length > 1;

  let listGiven = false;
  for (const [key, flag] of LIST_FLAGS) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    listGiven = true;
    if (!Array.isArray(value)) throw new Error(listMessage(key));
    const entries: unknown[] = value;
    if (!entries.every((entry) => typeof entry === 'string' && entry.trim() !== '')) {
      throw new Error(listMessage(key));
    }
    for (const entry of entries as string[]) args.push(`${flag}=${entry}`);
  }

  if (!flagged && !listGiven) args.push('--level', '72', '--mayhem', '10');
  return args;
}

/** The arguments of a part-list query: a text is the balance, else {balance, invkey}. */
export function partsArguments(query: unknown): string[] {
  const record = isRecord(query) ? query : {};
  const balance = typeof query === 'string' ? query : textForm(record.balance);
  const invkey = typeof query === 'string' ? '' : textForm(record.invkey);
  refuseLeadingDash(balance, 'The balance');
  refuseLeadingDash(invkey, 'The inventory key');
  return invkey === '' ? ['--parts-for', balance] : ['--parts-for', balance, '--invkey', invkey];
}

export function createItemTool(deps: ItemToolDeps): ItemTool {
  const run = deps.runItemTool;
  const flavour = deps.pathFlavour ?? nodePath;
  // Kept for the whole run once a good answer came; a failure keeps nothing.
  let identCatalogCache: IdentCatalog | undefined;

  const codeArgument = (code: unknown): string => {
    const text = textForm(code);
    refuseLeadingDash(text, 'The item code');
    return text;
  };

  return {
    inspectSerial: async (code) => {
      const output = await run([codeArgument(code), '--inspect']);
      return recordFrom(output, ITEM_TOOL_MESSAGES.inspect) as SerialInspection;
    },

    editSerial: async (edit) => {
      const output = await run(editArguments(edit));
      return codeFrom(output, ITEM_TOOL_MESSAGES.edit);
    },

    tuneSerial: async (code) => {
      const output = await run([codeArgument(code), '--level', '72', '--mayhem', '10']);
      return codeFrom(output, ITEM_TOOL_MESSAGES.relevel);
    },

    partsForBalance: async (query) => {
      const output = await run(partsArguments(query));
      return recordFrom(output, ITEM_TOOL_MESSAGES.parts) as PartCatalog;
    },

    getIdentCatalog: async () => {
      if (identCatalogCache) return identCatalogCache;
      const output = await run(['--ident-catalog']);
      const catalog = recordFrom(output, ITEM_TOOL_MESSAGES.ident) as IdentCatalog;
      identCatalogCache = catalog;
      return catalog;
    },

    matchNative: async (input) => {
      const folder = await deps.fs.mkdtemp(flavour.join(deps.tempDir(), 'zarn-live-serial-'));
      const file = flavour.join(folder, 'identity.json');
      try {
        await deps.fs.writeFile(
          file,
          JSON.stringify({ native: input.native, serials: input.serials }),
          'utf8',
        );
        const output = await run(['--resolve-native', file]);
        return recordFrom(output, ITEM_TOOL_MESSAGES.match) as LiveSerialMatch;
      } finally {
        await deps.fs.unlink(file).catch(() => undefined);
        await deps.fs.rmdir(folder).catch(() => undefined);
      }
    },

    samePayload: async (firstBody, secondBody) => {
      const output = await run([`BL3(${firstBody})`, '--same-payload', `BL3(${secondBody})`]);
      let parsed: unknown;
      try {
        parsed = JSON.parse(output.stdout);
      } catch {
        throw new Error(toolMessage(output) || ITEM_TOOL_MESSAGES.samePayload);
      }
      return isRecord(parsed) && parsed.same_payload === true;
    },
  };
}
