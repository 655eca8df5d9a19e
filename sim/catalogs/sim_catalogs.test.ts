/*
 * Checks the simulator's catalogue files against the toy item table, so that the two cannot drift
 * apart unnoticed. Each test reads the files from disk anew, then compares their counts, codes,
 * balances or anointment ids with what the toy tools know.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { SIM_CATALOG_DIR, SIM_CATALOG_FILES } from './sim_catalogs.js';
import { TOY_TABLE, decodeToySerial, findToyBalance } from '../tools/toy_serial.js';

type Row = Record<string, unknown>;
/**
 * The cast checks nothing at run time; the first test verifies ok and count.
 */
const read = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(SIM_CATALOG_DIR, name), 'utf8')) as {
    ok: boolean;
    count: number;
    items: Row[];
  };

describe('simulator catalogues', () => {
  it.each(SIM_CATALOG_FILES)('%s counts the rows it holds', (name) => {
    const file = read(name);
    expect(file.ok).toBe(true);
    expect(file.count).toBe(file.items.length);
  });

  it('every code is a toy code, wrapped or bare', () => {
    for (const name of ['vorlee.json', 'qel_codes.json']) {
      for (const row of read(name).items) {
        const record = decodeToySerial(String(row.serial));
        expect(findToyBalance(record.b), `${name}: ${String(row.name)}`).toBeDefined();
      }
    }
  });

  it('the uniques name toy balances, except the class mod that has no code anywhere', () => {
    const unknown = read('uniques.json')
      .items.filter((row) => !findToyBalance(String(row.balance)))
      .map((row) => row.name);
    // Exact equality fails both when another unique lacks a toy balance and when this one gains
    // it.
    expect(unknown).toEqual(["Wayfarer's Mark"]);
  });

  it('the anointments are the toy ones', () => {
    // Order counts here, not just membership.
    expect(read('anoints.json').items.map((row) => row.id)).toEqual(
      TOY_TABLE.anoints.map((a) => a.id),
    );
  });
});
