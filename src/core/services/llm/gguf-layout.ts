import { open, type FileHandle } from 'node:fs/promises';

/** The file is not a whole GGUF model; the message says what is wrong with it. */
export class GgufFormatError extends Error {
  override readonly name = 'GgufFormatError';
}

/** Where a GGUF file's tensor data lies, as its header declares it. */
export interface GgufLayout {
  readonly fileBytes: number;
  /** Bytes from the start of the file to the end of the last tensor's data. */
  readonly requiredBytes: number;
  /** The tensors' data alone. */
  readonly tensorBytes: number;
  /** Tensors of a type this reader does not know, whose size it cannot tell. */
  readonly unknownTypes: number;
}

const GGUF_MAGIC = 0x46554747; // "GGUF", little-endian
const DEFAULT_ALIGNMENT = 32;
const MAX_DIMS = 4;
const READ_BYTES = 1 << 20;

/** ggml tensor types: elements per block and bytes per block. */
const GGML_TYPES: Record<number, readonly [number, number]> = {
  0: [1, 4], // F32
  1: [1, 2], // F16
  2: [32, 18], // Q4_0
  3: [32, 20], // Q4_1
  6: [32, 22], // Q5_0
  7: [32, 24], // Q5_1
  8: [32, 34], // Q8_0
  9: [32, 36], // Q8_1
  10: [256, 84], // Q2_K
  11: [256, 110], // Q3_K
  12: [256, 144], // Q4_K
  13: [256, 176], // Q5_K
  14: [256, 210], // Q6_K
  15: [256, 292], // Q8_K
  16: [256, 66], // IQ2_XXS
  17: [256, 74], // IQ2_XS
  18: [256, 98], // IQ3_XXS
  19: [256, 50], // IQ1_S
  20: [32, 18], // IQ4_NL
  21: [256, 110], // IQ3_S
  22: [256, 82], // IQ2_S
  23: [256, 136], // IQ4_XS
  24: [1, 1], // I8
  25: [1, 2], // I16
  26: [1, 4], // I32
  27: [1, 8], // I64
  28: [1, 8], // F64
  29: [256, 56], // IQ1_M
  30: [1, 2], // BF16
  34: [256, 54], // TQ1_0
  35: [256, 66], // TQ2_0
  39: [32, 17], // MXFP4
};

/** Metadata value types and, for the fixed-size ones, their size in bytes. */
const VALUE_BYTES: Record<number, number> = {
  0: 1, // u8
  1: 1, // i8
  2: 2, // u16
  3: 2, // i16
  4: 4, // u32
  5: 4, // i32
  6: 4, // f32
  7: 1, // bool
  10: 8, // u64
  11: 8, // i64
  12: 8, // f64
};
const TYPE_STRING = 8;
const TYPE_ARRAY = 9;
const TYPE_U32 = 4;

/** Reads a file front to back in large blocks; a read past its end is a format error. */
class Cursor {
  private buffer = Buffer.alloc(0);
  private start = 0;
  position = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  private async ensure(count: number): Promise<void> {
    if (this.position + count > this.size) {
      throw new GgufFormatError(`it ends inside its header, at byte ${this.size}`);
    }
    const end = this.start + this.buffer.length;
    if (this.position >= this.start && this.position + count <= end) return;
    const length = Math.min(Math.max(count, READ_BYTES), this.size - this.position);
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buffer, 0, length, this.position);
    if (bytesRead < count) throw new GgufFormatError('it could not be read to its end');
    this.buffer = buffer.subarray(0, bytesRead);
    this.start = this.position;
  }

  private at(): number {
    return this.position - this.start;
  }

  async u32(): Promise<number> {
    await this.ensure(4);
    const value = this.buffer.readUInt32LE(this.at());
    this.position += 4;
    return value;
  }

  async u64(): Promise<number> {
    await this.ensure(8);
    const value = Number(this.buffer.readBigUInt64LE(this.at()));
    this.position += 8;
    return value;
  }

  async text(): Promise<string> {
    const length = await this.u64();
    await this.ensure(length);
    const value = this.buffer.toString('utf8', this.at(), this.at() + length);
    this.position += length;
    return value;
  }

  async skip(count: number): Promise<void> {
    if (this.position + count > this.size) {
      throw new GgufFormatError(`it ends inside its header, at byte ${this.size}`);
    }
    this.position += count;
  }
}

async function skipValue(cursor: Cursor, type: number): Promise<void> {
  if (type === TYPE_STRING) {
    await cursor.skip(await cursor.u64());
    return;
  }
  if (type === TYPE_ARRAY) {
    const itemType = await cursor.u32();
    const count = await cursor.u64();
    const itemBytes = VALUE_BYTES[itemType];
    if (itemBytes !== undefined) {
      await cursor.skip(count * itemBytes);
      return;
    }
    if (itemType !== TYPE_STRING && itemType !== TYPE_ARRAY) {
      throw new GgufFormatError(`its header holds a value of unknown type ${itemType}`);
    }
    for (let i = 0; i < count; i++) await skipValue(cursor, itemType);
    return;
  }
  const bytes = VALUE_BYTES[type];
  if (bytes === undefined)
    throw new GgufFormatError(`its header holds a value of unknown type ${type}`);
  await cursor.skip(bytes);
}

/**
 * Reads a GGUF file's header and tensor table, the same checks llama.cpp makes before it maps
 * the data: a file cut short or not GGUF at all fails with a `GgufFormatError`.
 */
export async function readGgufLayout(path: string): Promise<GgufLayout> {
  const file = await open(path, 'r');
  try {
    const cursor = new Cursor(file, (await file.stat()).size);
    if (cursor.size < 4 || (await cursor.u32()) !== GGUF_MAGIC) {
      throw new GgufFormatError('it is not a GGUF file');
    }
    const version = await cursor.u32();
    if (version !== 2 && version !== 3) {
      throw new GgufFormatError(`it is of GGUF version ${version}, not 2 or 3`);
    }
    const tensorCount = await cursor.u64();
    const valueCount = await cursor.u64();
    let alignment = DEFAULT_ALIGNMENT;
    for (let i = 0; i < valueCount; i++) {
      const key = await cursor.text();
      const type = await cursor.u32();
      if (key === 'general.alignment' && type === TYPE_U32) alignment = await cursor.u32();
      else await skipValue(cursor, type);
    }
    if (alignment === 0 || (alignment & (alignment - 1)) !== 0) {
      throw new GgufFormatError(`its data alignment ${alignment} is not a power of two`);
    }

    let dataEnd = 0;
    let tensorBytes = 0;
    let unknownTypes = 0;
    for (let i = 0; i < tensorCount; i++) {
      const name = await cursor.text();
      const dimensions = await cursor.u32();
      if (dimensions < 1 || dimensions > MAX_DIMS) {
        throw new GgufFormatError(`tensor '${name}' has ${dimensions} dimensions`);
      }
      const shape: number[] = [];
      for (let d = 0; d < dimensions; d++) shape.push(await cursor.u64());
      const type = await cursor.u32();
      const offset = await cursor.u64();
      const block = GGML_TYPES[type];
      if (!block) {
        unknownTypes++;
        continue;
      }
      const [perBlock, blockBytes] = block;
      if (shape[0]! % perBlock !== 0) {
        throw new GgufFormatError(`tensor '${name}' is not a whole number of blocks`);
      }
      const bytes = (shape[0]! / perBlock) * blockBytes * shape.slice(1).reduce((p, n) => p * n, 1);
      tensorBytes += bytes;
      dataEnd = Math.max(dataEnd, offset + bytes);
    }
    const dataStart = Math.ceil(cursor.position / alignment) * alignment;
    const requiredBytes = dataStart + dataEnd;
    if (requiredBytes > cursor.size) {
      throw new GgufFormatError(
        `it holds ${cursor.size} bytes of the ${requiredBytes} its tensors need`,
      );
    }
    return { fileBytes: cursor.size, requiredBytes, tensorBytes, unknownTypes };
  } finally {
    await file.close();
  }
}
