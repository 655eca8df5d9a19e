/*
 * Pins down how the item operations turn their input into arguments for the item tool, and its
 * output into results or errors. In many cases `fakeTool` takes the tool's place, recording the
 * arguments and answering with fixed output, so refusals can also be shown to run nothing. Another
 * group runs simulated tools through `createToolRunner`, with toy codes that can be decoded to
 * check the result. The matching step writes its input file below the shared `tmp`, which lives
 * from `beforeAll` to `afterAll`.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SIM_TOOLS_DIR } from '../../../sim/tools/sim_tools.js';
import {
  decodeToySerial,
  encodeToySerial,
  toyBody,
  toyNativeIdentity,
  toyRoll,
} from '../../../sim/tools/toy_serial.js';
import {
  ITEM_TOOL_MESSAGES,
  createItemTool,
  editArguments,
  leadingDashMessage,
  listMessage,
  type RunItemTool,
} from './item_tool.js';
import { createToolRunner, type ToolOutput } from '../core/python_runner.js';

const CODE = 'BL3(AAAA)';

/** A tool that records its arguments and answers what the test says. */
function fakeTool(
  answer: ToolOutput | ((args: readonly string[]) => ToolOutput) = {
    stdout: 'BL3(NEW)\n',
    stderr: '',
  },
) {
  const run = vi.fn<RunItemTool>((args) =>
    Promise.resolve(typeof answer === 'function' ? answer(args) : answer),
  );
  return run;
}

/**
 * Filled only once the tests start, after the `describe` bodies have run, so it is read through a
 * function such as `() => tmp` and not captured as a value.
 */
let tmp: string;
beforeAll(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-item-tool-test-'));
});
afterAll(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

function operations(run: RunItemTool, tempDir = () => tmp) {
  return createItemTool({ runItemTool: run, fs: fsp, tempDir });
}

describe('editSerial arguments', () => {
  // Level 72 and mayhem 10 are filled in only when the record asks for nothing else. An empty
  // `anoint` counts as nothing, so the defaults apply; `level: 0` and `removePartIndex: 0` are
  // real values, so they suppress the defaults, and so does an `addParts` list even when empty.
  // Single fields travel as flag and value in two arguments, list entries as one `--flag=value`,
  // placed last.
  it.each([
    ['only a code relevels', { serial: CODE }, [CODE, '--level', '72', '--mayhem', '10']],
    ['level 0 is a value', { serial: CODE, level: 0 }, [CODE, '--level', '0']],
    [
      'an empty anoint is no value',
      { serial: CODE, anoint: '' },
      [CODE, '--level', '72', '--mayhem', '10'],
    ],
    ['an empty addParts list runs the code alone', { serial: CODE, addParts: [] }, [CODE]],
    [
      'removePartIndex 0 is passed',
      { serial: CODE, removePartIndex: 0 },
      [CODE, '--remove-part-index', '0'],
    ],
    [
      'list entries keep their blanks and are glued to their flag',
      { serial: CODE, addParts: [' Part_A', 'Part_B '], addAnoints: ['GP_X'] },
      [CODE, '--add-part= Part_A', '--add-part=Part_B ', '--add-anoint=GP_X'],
    ],
    ['an absent code is empty text', {}, ['', '--level', '72', '--mayhem', '10']],
    [
      'every field, in the tool order whatever the record order',
      {
        addAnoints: ['GP_Y'],
        manufacturer: 'Maker',
        invdata: 'Inv',
        balance: 'Bal',
        removeAnointIndex: 1,
        removeAnoint: 'GP_Old',
        addAnoint: 'GP_New',
        movePartTo: 'top',
        movePartIndex: 2,
        removePartIndex: 3,
        removePart: 'Part_Old',
        addPart: 'Part_New',
        anoint: 'GP_Main',
        mayhem: 10,
        level: '60',
        serial: CODE,
        addParts: ['Part_C'],
      },
      [
        CODE,
        '--level',
        '60',
        '--mayhem',
        '10',
        '--anoint',
        'GP_Main',
        '--add-part',
        'Part_New',
        '--remove-part',
        'Part_Old',
        '--remove-part-index',
        '3',
        '--move-part-index',
        '2',
        '--move-part-to',
        'top',
        '--add-anoint',
        'GP_New',
        '--remove-anoint',
        'GP_Old',
        '--remove-anoint-index',
        '1',
        '--balance',
        'Bal',
        '--invdata',
        'Inv',
        '--manufacturer',
        'Maker',
        '--add-part=Part_C',
        '--add-anoint=GP_Y',
      ],
    ],
  ])('%s', async (_name, edit, expected) => {
    // `toEqual` on an array fixes the order too. The second check goes through `editSerial`, to
    // show that it sends this same list and strips the newline after the code.
    expect(editArguments(edit)).toEqual(expected);
    const run = fakeTool();
    await expect(operations(run).editSerial(edit)).resolves.toBe('BL3(NEW)');
    expect(run).toHaveBeenCalledWith(expected);
  });

  // One bad entry refuses the whole edit, even after a good one, so no shortened list reaches the
  // tool.
  it.each<['addParts' | 'addAnoints', unknown, string]>([
    ['addParts', [''], 'a blank entry'],
    ['addParts', ['Part_A', '   '], 'a blank entry after a good one'],
    ['addAnoints', 'GP_X', 'a text instead of a list'],
    ['addAnoints', [7], 'an entry that is not text'],
  ])('refuses %s holding %j (%s) and runs nothing', async (key, value) => {
    const run = fakeTool();
    await expect(operations(run).editSerial({ serial: CODE, [key]: value })).rejects.toThrow(
      listMessage(key),
    );
    expect(run).not.toHaveBeenCalled();
  });
});

describe('values that would become options of the item tool', () => {
  // The number -1 is refused like text, because it would become the argument `-1`. The last column
  // is the name the message gives the value: the field name for the optional edit fields, a phrase
  // such as `The balance` elsewhere.
  it.each([
    ['inspectSerial', '-x', 'The item code'],
    ['tuneSerial', '--help', 'The item code'],
    ['editSerial', { serial: '--inspect' }, 'The item code'],
    ['editSerial', { serial: CODE, balance: '--ident-catalog' }, 'balance'],
    ['editSerial', { serial: CODE, removePartIndex: -1 }, 'removePartIndex'],
    ['editSerial', { serial: CODE, level: '-5' }, 'level'],
    ['partsForBalance', { balance: '-b', invkey: '' }, 'The balance'],
    ['partsForBalance', { balance: 'Bal', invkey: '--resolve-native' }, 'The inventory key'],
    ['partsForBalance', '-Bal', 'The balance'],
  ] as const)('%s(%j) is refused before anything runs', async (op, arg, what) => {
    const run = fakeTool();
    const ops = operations(run) as unknown as Record<string, (a: unknown) => Promise<unknown>>;
    await expect(ops[op](arg)).rejects.toThrow(leadingDashMessage(what));
    expect(run).not.toHaveBeenCalled();
  });

  it('lets a dash through where it cannot be an option', async () => {
    const run = fakeTool();
    // `-odd` is glued to its flag and ` -x` starts with a blank, so neither can be read as an
    // option.
    await operations(run).editSerial({ serial: CODE, addParts: ['-odd'], anoint: ' -x' });
    expect(run).toHaveBeenCalledWith([CODE, '--anoint', ' -x', '--add-part=-odd']);
  });
});

describe('unusable output of a good run', () => {
  it.each([
    ['editSerial', { serial: CODE }, ITEM_TOOL_MESSAGES.edit],
    ['tuneSerial', CODE, ITEM_TOOL_MESSAGES.relevel],
    ['inspectSerial', CODE, ITEM_TOOL_MESSAGES.inspect],
    ['partsForBalance', { balance: 'Bal', invkey: '' }, ITEM_TOOL_MESSAGES.parts],
    ['getIdentCatalog', undefined, ITEM_TOOL_MESSAGES.ident],
  ] as const)('%s fails with the tool stderr, else its own sentence', async (op, arg, sentence) => {
    // Each operation runs twice: once with an error text, which wins, and once with none, which
    // brings up the operation's own sentence. The shared stdout is neither JSON nor ends in a
    // code, so it is unusable to all five.
    for (const [stderr, expected] of [
      ['  The tool explains.  \n', 'The tool explains.'],
      ['', sentence],
    ]) {
      const run = fakeTool({ stdout: 'not json\nnor a code\n', stderr });
      const ops = operations(run) as unknown as Record<string, (a: unknown) => Promise<unknown>>;
      await expect(ops[op](arg)).rejects.toThrow(expected);
    }
  });

  it('hands the page only the last 4 KiB of a huge error stream', async () => {
    // 200,000 times 6 bytes plus 21 makes 1,200,021 bytes, far over the 4,096 allowed.
    const stderr = `${'noise '.repeat(200_000)}The end that matters.`;
    const run = fakeTool({ stdout: 'not a code', stderr });
    // An unexpected success becomes an error too, and its message then fails the `endsWith` check
    // below.
    const error = await operations(run)
      .tuneSerial(CODE)
      .then(
        () => new Error('expected a failure'),
        (failure: unknown) => failure as Error,
      );
    expect(Buffer.byteLength(error.message)).toBeLessThanOrEqual(4096);
    expect(error.message.endsWith('The end that matters.')).toBe(true);
  });

  it('takes the last line of the output as the new code, CRLF or LF', async () => {
    // The first line is a readable summary that must not be taken for the code, and the blank
    // lines at the end must be skipped.
    const run = fakeTool({ stdout: 'Nightjar · L72\r\nBL3(LAST)\r\n\r\n', stderr: '' });
    await expect(operations(run).tuneSerial(CODE)).resolves.toBe('BL3(LAST)');
    expect(run).toHaveBeenCalledWith([CODE, '--level', '72', '--mayhem', '10']);
  });

  it('takes JSON that is not a record as unusable', async () => {
    // `null` parses without an error, so a check on parsing alone would let it through to the
    // caller.
    const run = fakeTool({ stdout: 'null', stderr: '' });
    await expect(operations(run).inspectSerial(CODE)).rejects.toThrow(ITEM_TOOL_MESSAGES.inspect);
  });
});

describe('the identity lists', () => {
  it('are kept after the first good answer, and a failure keeps nothing', async () => {
    // A queue, one answer per run. The first fails and is not kept, the second is kept, and the
    // third must stay unused: were it asked for, `balances` would be `other` and the call count 3.
    const answers = [
      { stdout: 'garbage', stderr: '' },
      { stdout: '{"balances": ["B"], "invdata": [], "manufacturers": []}', stderr: '' },
      { stdout: '{"balances": ["other"]}', stderr: '' },
    ];
    const run = vi.fn<RunItemTool>(() => Promise.resolve(answers.shift() as ToolOutput));
    const ops = operations(run);
    await expect(ops.getIdentCatalog()).rejects.toThrow(ITEM_TOOL_MESSAGES.ident);
    await expect(ops.getIdentCatalog()).resolves.toMatchObject({ balances: ['B'] });
    await expect(ops.getIdentCatalog()).resolves.toMatchObject({ balances: ['B'] });
    expect(run).toHaveBeenCalledTimes(2);
    expect(run).toHaveBeenLastCalledWith(['--ident-catalog']);
  });
});

describe('partsForBalance', () => {
  // An empty `invkey` leaves out its flag, while an absent query still runs, with empty text as
  // the balance.
  it.each([
    ['a text as the balance', 'Bal_X', ['--parts-for', 'Bal_X']],
    ['a record without a key', { balance: 'Bal_X', invkey: '' }, ['--parts-for', 'Bal_X']],
    [
      'a record with a key',
      { balance: 'Bal_X', invkey: 'Inv_K' },
      ['--parts-for', 'Bal_X', '--invkey', 'Inv_K'],
    ],
    ['nothing', undefined, ['--parts-for', '']],
  ])('sends %s', async (_name, query, expected) => {
    const run = fakeTool({ stdout: '{"categories": []}', stderr: '' });
    await operations(run).partsForBalance(query);
    expect(run).toHaveBeenCalledWith(expected);
  });
});

describe('the matching step', () => {
  it('hands the tool a compact identity.json in a fresh folder and always removes both', async () => {
    const seen: { file: string; text: string }[] = [];
    const answers: (() => ToolOutput)[] = [
      () => ({
        stdout: '{"ok": true, "serial": "BL3(X)", "source": "cached_save", "message": "m"}',
        stderr: '',
      }),
      () => {
        throw new Error('The tool failed.');
      },
    ];
    // The file is read during the run because its folder is gone by the time the operation
    // settles. The second answer throws, to cover removal after a failure.
    const run = vi.fn<RunItemTool>(async (args) => {
      const file = args[1];
      seen.push({ file, text: await fsp.readFile(file, 'utf8') });
      return (answers.shift() as () => ToolOutput)();
    });
    const ops = operations(run);
    const input = { native: { ExperienceLevel: 72, PartList: ['/P'] }, serials: ['BL3(X)'] };
    await expect(ops.matchNative(input)).resolves.toMatchObject({ ok: true, serial: 'BL3(X)' });
    await expect(ops.matchNative(input)).rejects.toThrow('The tool failed.');

    expect(run.mock.calls.map(([args]) => args[0])).toEqual([
      '--resolve-native',
      '--resolve-native',
    ]);
    for (const { file, text } of seen) {
      expect(path.basename(file)).toBe('identity.json');
      expect(path.basename(path.dirname(file))).toMatch(/^zarn-live-serial-.{6}$/);
      expect(path.dirname(path.dirname(file))).toBe(tmp);
      // Comparing text, not parsed data, is what shows that the JSON has no added spaces.
      expect(text).toBe(JSON.stringify(input));
      await expect(fsp.stat(path.dirname(file))).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });
});

describe('against the stand-in item tool', () => {
  // With `/nowhere` as the root and no helper folder, `ZARN_TOOLS_DIR` is the one setting here
  // that leads to real tools.
  const runner = createToolRunner({
    packaged: false,
    repoRoot: '/nowhere',
    helperDir: null,
    env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
  });
  const ops = () =>
    createItemTool({
      runItemTool: (args) => runner.run('tune_serial', args),
      fs: fsp,
      tempDir: () => tmp,
    });
  // Level 50 and mayhem 0 differ from the 60 and from the 72 with 10 expected below, so a result
  // that was left unchanged cannot pass.
  const hymn = toyRoll('Bal_SMG_StaticHymn', { l: 50, m: 0 });
  const code = encodeToySerial(hymn);

  it('inspects, edits, relevels and lists parts and identities', async () => {
    const tool = ops();
    await expect(tool.inspectSerial(code)).resolves.toMatchObject({ level: 50, mayhem: 0 });

    const edited = await tool.editSerial({
      serial: code,
      level: 60,
      addParts: [' Part_SMG_Sight_Iron'],
    });
    // The added part comes after the existing ones. `stringContaining` leaves open what else the
    // entry holds, such as the leading blank that was passed.
    expect(decodeToySerial(edited)).toMatchObject({
      l: 60,
      p: [...(hymn.p ?? []), expect.stringContaining('Part_SMG_Sight_Iron')],
    });

    expect(decodeToySerial(await tool.tuneSerial(code))).toMatchObject({ l: 72, m: 10 });
    await expect(tool.editSerial({ serial: code, level: 99 })).rejects.toThrow(/Level must be/);

    const parts = await tool.partsForBalance({ balance: hymn.b, invkey: '' });
    expect(parts.invkey).toBe('SimInv_SMG_Brightforge');
    await expect(tool.getIdentCatalog()).resolves.toHaveProperty('balances');
  });

  it('tests two codes for the same payload and matches a native identity', async () => {
    const tool = ops();
    // One level apart, 51 against 50, with all else equal.
    const other = encodeToySerial({ ...hymn, l: 51 });
    // `samePayload` takes bodies, the text inside `BL3(...)`, not whole codes.
    await expect(tool.samePayload(toyBody(code), toyBody(code))).resolves.toBe(true);
    await expect(tool.samePayload(toyBody(code), toyBody(other))).resolves.toBe(false);
    await expect(tool.samePayload('%%%', toyBody(code))).rejects.toThrow(/not a valid item code/);

    // The right code stands second, so taking the first entry would fail.
    const match = await tool.matchNative({
      native: toyNativeIdentity(hymn),
      serials: [other, code],
    });
    expect(match).toMatchObject({ ok: true, serial: code, source: 'cached_save' });
  });
});

describe('the same-payload test', () => {
  // Only the boolean `true` counts as the same. The text and the number 1 are truthy, so a loose
  // test would get them wrong.
  it.each([
    ['true', '{"same_payload": true}\n', true],
    ['false', '{"same_payload": false}', false],
    ['the text "true"', '{"same_payload": "true"}', false],
    ['the number 1', '{"same_payload": 1}', false],
    ['a record without the flag', '{}', false],
    ['a list', '[true]', false],
  ])('answers %s as %s', async (_name, stdout, expected) => {
    const run = fakeTool({ stdout, stderr: '' });
    // The bodies `QUFB` and `QkJC` go in bare and reach the tool wrapped as `BL3(...)`.
    await expect(operations(run).samePayload('QUFB', 'QkJC')).resolves.toBe(expected);
    expect(run).toHaveBeenCalledWith(['BL3(QUFB)', '--same-payload', 'BL3(QkJC)']);
  });

  it('fails its caller on output that does not parse, with the tool stderr when there is one', async () => {
    // The anchored pattern also checks that blanks around stderr are trimmed; a plain string in
    // `toThrow` would match anywhere in the message.
    await expect(
      operations(fakeTool({ stdout: 'nope', stderr: ' Bad body. ' })).samePayload('A', 'B'),
    ).rejects.toThrow(/^Bad body\.$/);
    await expect(
      operations(fakeTool({ stdout: '', stderr: '' })).samePayload('A', 'B'),
    ).rejects.toThrow(ITEM_TOOL_MESSAGES.samePayload);
  });
});

describe('the matching step output', () => {
  it('answers a record without a match unchanged, and fails on output that is no record', async () => {
    const input = { native: {}, serials: ['BL3(X)'] };
    // A miss is a valid answer, so `ok: false` resolves; output that is no record rejects.
    const miss = { ok: false, serial: '', source: 'cached_save', message: 'No match.' };
    await expect(
      operations(fakeTool({ stdout: JSON.stringify(miss), stderr: '' })).matchNative(input),
    ).resolves.toEqual(miss);
    await expect(
      operations(
        fakeTool({ stdout: 'Traceback', stderr: 'Identity file unreadable.' }),
      ).matchNative(input),
    ).rejects.toThrow('Identity file unreadable.');
    await expect(
      operations(fakeTool({ stdout: '', stderr: '' })).matchNative(input),
    ).rejects.toThrow(ITEM_TOOL_MESSAGES.match);
  });
});
