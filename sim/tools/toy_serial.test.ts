/*
 * Checks that the Node encoder and decoder for toy codes agree with each other, with the table and
 * with the Python `tune_serial`. The first tests guard what shortened paths rely on, namely unique
 * leaves and a complete path list; the later ones send records through encoding, decoding and the
 * native identity. Only the last test starts a Python run.
 */
import { describe, expect, it } from 'vitest';
import { lastLine, runTool } from './sim_tool_harness.fixture.js';
import {
  NATIVE_FIELDS,
  TOY_TABLE,
  decodeToySerial,
  encodeToySerial,
  toyBody,
  toyGenericParts,
  toyLeaf,
  toyNativeIdentity,
  toyRoll,
} from './toy_serial.js';

describe('toy item codes in Node', () => {
  it('has one table path per leaf, as codes store table paths by leaf', () => {
    const paths = [
      ...TOY_TABLE.balances.flatMap((b) => [b.id, b.invdata]),
      ...TOY_TABLE.manufacturers.map((m) => m.id),
      ...Object.values(TOY_TABLE.invkeys).flatMap((inv) =>
        inv.categories.flatMap((c) => c.parts.map((p) => p.part)),
      ),
      ...TOY_TABLE.anoints.map((a) => a.id),
    ];
    // Duplicates go first, since balances may share inventory data. The leaves are then compared
    // in lower case because decoding looks them up that way: if two paths shared a leaf, the
    // second would be shortened on encoding and come back as the first.
    const distinct = new Set(paths);
    const leaves = new Set([...distinct].map((p) => toyLeaf(p).toLowerCase()));
    expect(leaves.size).toBe(distinct.size);
    for (const bal of TOY_TABLE.balances) {
      for (const cat of bal.categories)
        for (const part of cat.parts) expect(distinct.has(part)).toBe(true);
    }
  });

  it.each([
    ['/Game/A/B/Part_X.Part_X', 'Part_X'],
    ['C:\\Game\\Part_Y', 'Part_Y'],
    ['Bare', 'Bare'],
  ])('takes the leaf of %s', (value, leaf) => {
    expect(toyLeaf(value)).toBe(leaf);
  });

  it('decodes what it encodes, table paths stored short and unknown ones whole', () => {
    const record = {
      ...toyRoll('Bal_PS_Tinderbox', { l: 12 }),
      p: ['/Game/Elsewhere/Part_Q.Part_Q'],
      n: 'Q',
    };
    const code = encodeToySerial(record);
    const inner = Buffer.from(toyBody(code), 'base64').toString('utf8');
    expect(inner).toContain('"b":"Bal_PS_Tinderbox"');
    expect(inner).toContain('/Game/Elsewhere/Part_Q.Part_Q');
    expect(decodeToySerial(code)).toEqual(record);
    expect(decodeToySerial(toyBody(code))).toEqual(record);
  });

  it('fills inventory data and maker from the balance when a code leaves them out', () => {
    // Without `m` the decoder falls back to 0, not to the Mayhem 10 that `toyRoll` gives, so the
    // expected record overrides it.
    const bare = Buffer.from(JSON.stringify({ b: 'Bal_GM_Puddlejumper', l: 5, p: null })).toString(
      'base64',
    );
    expect(decodeToySerial(`BL3(${bare})`)).toEqual({
      ...toyRoll('Bal_GM_Puddlejumper'),
      l: 5,
      m: 0,
      p: null,
    });
  });

  it('describes a native identity field by field, Mayhem first among the generic parts', () => {
    const record = toyRoll('Bal_SMG_Nightjar', { m: 4, a: [TOY_TABLE.anoints[0].id] });
    const native = toyNativeIdentity(record);
    expect(Object.keys(native)).toEqual([...NATIVE_FIELDS]);
    expect(native.GenericPartList).toEqual(toyGenericParts(record));
    expect(toyGenericParts(record)[0]).toMatch(/GP_Mayhem_Level_4$/);
    expect(toyGenericParts({ ...record, m: 0 })).toEqual(record.a);
  });

  it('makes the same code as the Python tools, names beyond ASCII included', async () => {
    const code = encodeToySerial(toyRoll('Bal_Art_MothCharm', { n: 'Mötté “Charm” ✓' }));
    // With no edit flags the tool re-encodes what it decoded, so equality needs the same key
    // order, JSON spacing and UTF-8 bytes on both sides.
    const run = await runTool('tune_serial', [code]);
    expect(run.code).toBe(0);
    expect(lastLine(run.stdout)).toBe(code);
  });
});
