// Peak, sum of squares and clip count of 16-bit samples, eight at a time with WebAssembly's
// 128-bit integer lanes. The module is a few dozen instructions, assembled here from its opcodes
// rather than shipped as a binary, so what runs can be read. The samples are copied into the
// module's memory in blocks that stay in the processor's cache; the copy also takes care of odd
// addresses, and WebAssembly memory is little-endian like the file on every machine.
//
// Per block of eight samples v (as signed 16-bit lanes):
//   a   = |v|                       i16x8.abs: -32768 gives 0x8000, which is 32768 unsigned
//   max = max_u(max, a)             so the running peak is an unsigned lane
//   cnt = cnt - (a >u 32735)        a true comparison is all ones, -1
//   d   = dot(v, v)                 four lanes of v0² + v1², at most 2^31: unsigned 32-bit
//   sq  = sq + widen_u(d)           two 64-bit lanes per half, exact whole numbers
// The lane figures are left in memory after the block, where the next call picks them up and
// the caller reads them at the end.

/** Bytes of samples per call: 4096 blocks of eight, so a 16-bit lane count cannot overflow. */
export const BLOCK_BYTES = 65536;
/** Where the running figures live: max (8 × u16), count (4 × u32), squares (4 × u64). */
const ACC = BLOCK_BYTES;
const ACC_BYTES = 64;

const leb = (value: number): number[] => {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return out;
};
/** Signed LEB128, for i32.const. */
const sleb = (value: number): number[] => {
  const out: number[] = [];
  let v = value | 0;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    if ((v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
};
const simd = (op: number): number[] => [0xfd, ...leb(op)];
const section = (id: number, body: number[]): number[] => [id, ...leb(body.length), ...body];
const name = (text: string): number[] => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

const OP = {
  localGet: 0x20,
  localSet: 0x21,
  i32Const: 0x41,
  i32LtU: 0x49,
  i32Add: 0x6a,
  i32Shl: 0x74,
  loop: 0x03,
  brIf: 0x0d,
  end: 0x0b,
  void: 0x40,
  i32: 0x7f,
  v128: 0x7b,
} as const;
const SIMD = {
  load: 0x00,
  store: 0x0b,
  i16x8Splat: 0x10,
  i16x8GtU: 0x32,
  i16x8Abs: 0x80,
  i16x8Sub: 0x91,
  i16x8MaxU: 0x99,
  i32x4ExtaddPairwiseI16x8U: 0x7f,
  i32x4Add: 0xae,
  i32x4DotI16x8S: 0xba,
  i64x2ExtendLowI32x4U: 0xc9,
  i64x2ExtendHighI32x4U: 0xca,
  i64x2Add: 0xce,
} as const;

function moduleBytes(): Uint8Array<ArrayBuffer> {
  // Locals: 0 = blocks (the parameter), 1 = i, 2 = end; v128: 3 max, 4 cnt, 5 sqLow, 6 sqHigh,
  // 7 v, 8 a, 9 limit, 10 d.
  const get = (i: number) => [OP.localGet, i];
  const set = (i: number) => [OP.localSet, i];
  const mem = (offset: number) => [4, ...leb(offset)]; // align 2^4, offset
  const at = (offset: number) => [OP.i32Const, 0, ...simd(SIMD.load), ...mem(offset)];
  const store = (offset: number, local: number) => [OP.i32Const, 0, ...get(local), ...simd(SIMD.store), ...mem(offset)];
  const body = [
    2, 2, OP.i32, 8, OP.v128,
    ...get(0), OP.i32Const, 4, OP.i32Shl, ...set(2),
    ...at(ACC), ...set(3),
    ...at(ACC + 32), ...set(5),
    ...at(ACC + 48), ...set(6),
    OP.i32Const, ...sleb(32735), ...simd(SIMD.i16x8Splat), ...set(9),
    OP.loop, OP.void,
    ...get(1), ...simd(SIMD.load), ...mem(0), ...set(7),
    ...get(7), ...simd(SIMD.i16x8Abs), ...set(8),
    ...get(3), ...get(8), ...simd(SIMD.i16x8MaxU), ...set(3),
    ...get(4), ...get(8), ...get(9), ...simd(SIMD.i16x8GtU), ...simd(SIMD.i16x8Sub), ...set(4),
    ...get(7), ...get(7), ...simd(SIMD.i32x4DotI16x8S), ...set(10),
    ...get(5), ...get(10), ...simd(SIMD.i64x2ExtendLowI32x4U), ...simd(SIMD.i64x2Add), ...set(5),
    ...get(6), ...get(10), ...simd(SIMD.i64x2ExtendHighI32x4U), ...simd(SIMD.i64x2Add), ...set(6),
    ...get(1), OP.i32Const, 16, OP.i32Add, ...set(1),
    ...get(1), ...get(2), OP.i32LtU, OP.brIf, 0,
    OP.end,
    ...store(ACC, 3),
    OP.i32Const, 0, ...at(ACC + 16), ...get(4), ...simd(SIMD.i32x4ExtaddPairwiseI16x8U), ...simd(SIMD.i32x4Add),
    ...simd(SIMD.store), ...mem(ACC + 16),
    ...store(ACC + 32, 5),
    ...store(ACC + 48, 6),
    OP.end,
  ];
  const pages = Math.ceil((BLOCK_BYTES + ACC_BYTES) / 65536);
  return Uint8Array.from([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 1, OP.i32, 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, pages]),
    ...section(7, [2, ...name("memory"), 2, 0, ...name("run"), 0, 0]),
    ...section(10, [1, ...leb(body.length), ...body]),
  ]);
}

interface Lanes {
  memory: Uint8Array;
  run: (blocks: number) => void;
}

let lanes: Lanes | null | undefined;

/** The compiled module, or null where this runtime has no WebAssembly with 128-bit lanes. */
function instance(): Lanes | null {
  if (lanes !== undefined) return lanes;
  try {
    const made = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()));
    const memory = made.exports.memory as WebAssembly.Memory;
    lanes = { memory: new Uint8Array(memory.buffer), run: made.exports.run as (blocks: number) => void };
  } catch {
    lanes = null;
  }
  return lanes;
}

export interface Levels {
  /** Largest magnitude, in steps (0 to 32768). */
  top: number;
  /** Sum of the samples' squares, in steps², exact. */
  squares: bigint;
  /** Samples of magnitude 32736 and more. */
  clipped: number;
}

/**
 * The figures of `samples` 16-bit little-endian samples of `bytes` from `start`, or null where
 * the lanes are not available (the caller then works them out itself).
 */
export function laneLevels(bytes: Uint8Array, start: number, samples: number): Levels | null {
  const lanes = instance();
  if (!lanes) return null;
  const { memory, run } = lanes;
  memory.fill(0, ACC, ACC + ACC_BYTES);
  const end = start + 2 * samples;
  for (let at = start; at < end; at += BLOCK_BYTES) {
    const count = Math.min(BLOCK_BYTES, end - at);
    memory.set(bytes.subarray(at, at + count), 0);
    // A last block short of eight samples is filled with silence, which changes no figure.
    const whole = (count + 15) & ~15;
    memory.fill(0, count, whole);
    run(whole >> 4);
  }
  const acc = new DataView(memory.buffer, ACC, ACC_BYTES);
  let top = 0;
  for (let k = 0; k < 8; k++) top = Math.max(top, acc.getUint16(2 * k, true));
  let clipped = 0;
  for (let k = 0; k < 4; k++) clipped += acc.getUint32(16 + 4 * k, true);
  let squares = 0n;
  for (let k = 0; k < 4; k++) squares += acc.getBigUint64(32 + 8 * k, true);
  return { top, squares, clipped };
}
