// A small ZIP writer of our own for archives that a careful library refuses
// to make: names with "..", backslashes or NUL, link and device modes,
// encryption flags, unknown methods and sizes that lie. Each entry's header
// fields are written exactly as given; the data is stored or deflated.

import zlib from 'node:zlib';

export interface ForgedEntry {
  name: string;
  /** Stored as given; empty for a folder. */
  data?: Buffer | string;
  /** 0 stored (default), 8 deflated; any other value is written as it is, with the data stored. */
  method?: number;
  /** The Unix mode in the upper 16 bits of the external attributes; 0o100644 by default. */
  mode?: number;
  /** General-purpose flags; bit 11 (UTF-8 names) is always added. */
  flags?: number;
  /** What the directory declares, in place of the real sizes. */
  declaredSize?: number;
  declaredCompressedSize?: number;
}

export function forgeZip(entries: readonly ForgedEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? '', 'utf8');
    const method = entry.method ?? 0;
    const data = method === 8 ? zlib.deflateRawSync(raw) : raw;
    const crc = zlib.crc32(raw);
    const flags = (entry.flags ?? 0) | 0x800;
    const size = entry.declaredSize ?? raw.length;
    const compressed = entry.declaredCompressedSize ?? data.length;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made by Unix
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length & 0xffff, 8);
  end.writeUInt16LE(entries.length & 0xffff, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
