// Reads the few TFLite flatbuffer tables the model preparation needs and
// declares the output shapes of the SSD post-processing op in a copy of the
// model.
//
// The converter leaves the four outputs of TFLite_Detection_PostProcess with
// empty shapes. LiteRT.js sizes its output buffers from the file and then
// writes past them, so the prepared copy must carry the real shapes. The edit
// keeps the flatbuffer valid: each tensor's existing `shape` field (a forward
// uoffset) is re-pointed to a new int32 vector appended, 4-byte aligned, after
// the end of the original buffer. Nothing else moves.
//
// Field numbers follow tensorflow/lite/schema/schema.fbs:
//   Model:        1 operator_codes, 2 subgraphs
//   OperatorCode: 0 deprecated_builtin_code, 1 custom_code, 3 builtin_code
//   SubGraph:     0 tensors, 3 operators
//   Tensor:       0 shape, 3 name
//   Operator:     0 opcode_index, 1 inputs, 2 outputs, 5 custom_options
import { ByteBuffer } from 'flatbuffers';
import { toObject } from 'flatbuffers/js/flexbuffers.js';

export const POST_PROCESS_OP = 'TFLite_Detection_PostProcess';

const MODEL_IDENTIFIER = 'TFL3';

/** Thin bounds-checked view over a TFLite flatbuffer. */
class TfliteReader {
  readonly bb: ByteBuffer;
  private readonly size: number;

  constructor(bytes: Uint8Array) {
    if (bytes.length < 8) throw new Error(`not a TFLite model: only ${bytes.length} bytes`);
    this.bb = new ByteBuffer(bytes);
    this.size = bytes.length;
    if (!this.bb.__has_identifier(MODEL_IDENTIFIER)) {
      throw new Error(`not a TFLite model: file identifier is not "${MODEL_IDENTIFIER}"`);
    }
  }

  private check(pos: number, bytes: number, what: string): void {
    if (!Number.isInteger(pos) || pos < 0 || pos + bytes > this.size) {
      throw new Error(`corrupt TFLite model: ${what} at ${pos} lies outside the ${this.size}-byte file`);
    }
  }

  root(): number {
    const pos = this.bb.readUint32(0);
    this.check(pos, 4, 'root table');
    return pos;
  }

  /** Absolute position of a table's field, or 0 when the field is absent. */
  fieldPos(table: number, field: number): number {
    this.check(table, 4, 'table');
    const vtable = table - this.bb.readInt32(table);
    this.check(vtable, 4, 'vtable');
    const rel = this.bb.__offset(table, 4 + 2 * field);
    if (rel === 0) return 0;
    this.check(table + rel, 4, 'field');
    return table + rel;
  }

  private vector(fieldPos: number, elemSize: number): { start: number; length: number } {
    const vec = fieldPos + this.bb.readUint32(fieldPos);
    this.check(vec, 4, 'vector');
    const length = this.bb.readUint32(vec);
    this.check(vec + 4, length * elemSize, 'vector data');
    return { start: vec + 4, length };
  }

  tables(table: number, field: number): number[] {
    const pos = this.fieldPos(table, field);
    if (pos === 0) return [];
    const { start, length } = this.vector(pos, 4);
    return Array.from({ length }, (_, i) => {
      const at = start + 4 * i;
      const target = at + this.bb.readUint32(at);
      this.check(target, 4, 'table');
      return target;
    });
  }

  ints(table: number, field: number): number[] | null {
    const pos = this.fieldPos(table, field);
    if (pos === 0) return null;
    const { start, length } = this.vector(pos, 4);
    return Array.from({ length }, (_, i) => this.bb.readInt32(start + 4 * i));
  }

  bytes(table: number, field: number): Uint8Array | null {
    const pos = this.fieldPos(table, field);
    if (pos === 0) return null;
    const { start, length } = this.vector(pos, 1);
    return this.bb.bytes().slice(start, start + length);
  }

  string(table: number, field: number): string | null {
    const pos = this.fieldPos(table, field);
    if (pos === 0) return null;
    const { start, length } = this.vector(pos, 1);
    return new TextDecoder().decode(this.bb.bytes().subarray(start, start + length));
  }

  scalar(table: number, field: number, kind: 'int8' | 'int32' | 'uint32'): number {
    const pos = this.fieldPos(table, field);
    if (pos === 0) return 0;
    if (kind === 'int8') return this.bb.readInt8(pos);
    return kind === 'int32' ? this.bb.readInt32(pos) : this.bb.readUint32(pos);
  }

  subgraph(index: number): number {
    const subgraphs = this.tables(this.root(), 2);
    const sg = subgraphs[index];
    if (sg === undefined) throw new Error(`TFLite model has no subgraph ${index} (it has ${subgraphs.length})`);
    return sg;
  }

  tensor(subgraph: number, index: number): number {
    const tensors = this.tables(this.subgraph(subgraph), 0);
    const t = tensors[index];
    if (t === undefined)
      throw new Error(`TFLite subgraph ${subgraph} has no tensor ${index} (it has ${tensors.length})`);
    return t;
  }
}

export interface CustomOperator {
  inputs: number[];
  outputs: number[];
  /** The op's options as a decoded flexbuffer map, or null when it has none. */
  options: Record<string, unknown> | null;
}

/** Finds the first operator of a subgraph whose custom code is `customCode`. */
export function findCustomOperator(model: Uint8Array, customCode: string, subgraph = 0): CustomOperator {
  const r = new TfliteReader(model);
  const codes = r.tables(r.root(), 1).map((oc) => r.string(oc, 1));
  for (const op of r.tables(r.subgraph(subgraph), 3)) {
    if (codes[r.scalar(op, 0, 'uint32')] !== customCode) continue;
    const raw = r.bytes(op, 5);
    let options: Record<string, unknown> | null = null;
    if (raw && raw.length > 0) {
      const decoded = toObject(new Uint8Array(raw).buffer);
      if (decoded && typeof decoded === 'object') options = decoded as Record<string, unknown>;
    }
    return { inputs: r.ints(op, 1) ?? [], outputs: r.ints(op, 2) ?? [], options };
  }
  throw new Error(`TFLite model has no ${customCode} operator in subgraph ${subgraph}`);
}

/** A tensor's declared shape; null when the file has no shape field for it. */
export function readTensorShape(model: Uint8Array, tensorIndex: number, subgraph = 0): number[] | null {
  const r = new TfliteReader(model);
  return r.ints(r.tensor(subgraph, tensorIndex), 0);
}

export function readTensorName(model: Uint8Array, tensorIndex: number, subgraph = 0): string | null {
  const r = new TfliteReader(model);
  return r.string(r.tensor(subgraph, tensorIndex), 3);
}

/**
 * Returns a copy of `model` in which each listed tensor's `shape` points to a
 * new vector holding the given dimensions. A tensor whose table has no shape
 * field at all cannot be re-pointed and is reported as an error.
 */
export function withTensorShapes(
  model: Uint8Array,
  shapes: ReadonlyMap<number, readonly number[]>,
  subgraph = 0,
): Uint8Array {
  const r = new TfliteReader(model);
  const fields: { fieldPos: number; dims: readonly number[] }[] = [];
  for (const [index, dims] of shapes) {
    if (!dims.every((d) => Number.isInteger(d) && d >= 0 && d <= 0x7fffffff)) {
      throw new Error(`invalid shape [${dims.join(', ')}] for tensor ${index}`);
    }
    const fieldPos = r.fieldPos(r.tensor(subgraph, index), 0);
    if (fieldPos === 0) {
      throw new Error(`tensor ${index} has no shape field to re-point; the model would need rebuilding`);
    }
    fields.push({ fieldPos, dims });
  }

  const base = align4(model.length);
  const tail = fields.reduce((n, f) => n + 4 + 4 * f.dims.length, 0);
  const out = new Uint8Array(base + tail);
  out.set(model);
  const bb = new ByteBuffer(out);
  let at = base;
  for (const { fieldPos, dims } of fields) {
    bb.writeUint32(fieldPos, at - fieldPos);
    bb.writeUint32(at, dims.length);
    dims.forEach((d, i) => bb.writeInt32(at + 4 + 4 * i, d));
    at += 4 + 4 * dims.length;
  }
  return out;
}

/** The shapes the post-processing op's outputs have: boxes, classes, scores, count. */
export function postProcessOutputShapes(op: CustomOperator): number[][] {
  const max = op.options?.['max_detections'];
  if (typeof max !== 'number' || !Number.isInteger(max) || max <= 0) {
    throw new Error(`${POST_PROCESS_OP} has no usable max_detections option (got ${String(max)})`);
  }
  if (op.outputs.length !== 4) {
    throw new Error(`${POST_PROCESS_OP} has ${op.outputs.length} outputs, expected 4`);
  }
  return [[1, max, 4], [1, max], [1, max], [1]];
}

/** Declared shapes of the post-processing outputs, as the file holds them now. */
export function readPostProcessShapes(model: Uint8Array): (number[] | null)[] {
  const op = findCustomOperator(model, POST_PROCESS_OP);
  return op.outputs.map((t) => readTensorShape(model, t));
}

export function hasPostProcessShapes(model: Uint8Array): boolean {
  const op = findCustomOperator(model, POST_PROCESS_OP);
  const want = postProcessOutputShapes(op);
  return op.outputs.every((t, i) => sameDims(readTensorShape(model, t), want[i]!));
}

/**
 * Returns a copy of the model whose post-processing outputs declare their
 * shapes, checked by reading the copy back.
 */
export function declarePostProcessShapes(model: Uint8Array): Uint8Array {
  const op = findCustomOperator(model, POST_PROCESS_OP);
  const want = postProcessOutputShapes(op);
  const patched = withTensorShapes(model, new Map(op.outputs.map((t, i) => [t, want[i]!])));
  const got = readPostProcessShapes(patched);
  want.forEach((dims, i) => {
    if (!sameDims(got[i] ?? null, dims)) {
      throw new Error(`patched output ${i} reads back as [${got[i]?.join(', ')}], expected [${dims.join(', ')}]`);
    }
  });
  return patched;
}

function sameDims(a: readonly number[] | null, b: readonly number[]): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => v === b[i]);
}

function align4(n: number): number {
  return (n + 3) & ~3;
}
