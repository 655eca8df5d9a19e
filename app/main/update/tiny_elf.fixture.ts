// Tiny x86-64 Linux executables that stand in for AppImages: one waits for a
// signal, one exits at once. `seed` appends bytes so that two files differ.

const BASE = 0x400000;
const HEADERS = 64 + 56;

const CODE = {
  // pause(); jmp back
  stay: [0xb8, 0x22, 0x00, 0x00, 0x00, 0x0f, 0x05, 0xeb, 0xf7],
  // exit(0)
  exit: [0xb8, 0x3c, 0x00, 0x00, 0x00, 0x31, 0xff, 0x0f, 0x05],
};

export function tinyElf(kind: 'stay' | 'exit', seed = 0): Buffer {
  const code = Buffer.from(CODE[kind]);
  const tail = Buffer.alloc(16, seed & 0xff);
  const total = HEADERS + code.length + tail.length;
  const head = Buffer.alloc(HEADERS);
  Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]).copy(head, 0);
  head.writeUInt16LE(2, 16); // executable
  head.writeUInt16LE(0x3e, 18); // x86-64
  head.writeUInt32LE(1, 20);
  head.writeBigUInt64LE(BigInt(BASE + HEADERS), 24); // entry
  head.writeBigUInt64LE(64n, 32); // program headers
  head.writeUInt16LE(64, 52);
  head.writeUInt16LE(56, 54);
  head.writeUInt16LE(1, 56);
  // One loadable, readable and executable segment: the whole file.
  head.writeUInt32LE(1, 64);
  head.writeUInt32LE(5, 68);
  head.writeBigUInt64LE(0n, 72);
  head.writeBigUInt64LE(BigInt(BASE), 80);
  head.writeBigUInt64LE(BigInt(BASE), 88);
  head.writeBigUInt64LE(BigInt(total), 96);
  head.writeBigUInt64LE(BigInt(total), 104);
  head.writeBigUInt64LE(0x1000n, 112);
  return Buffer.concat([head, code, tail]);
}
