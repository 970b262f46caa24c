/**
 * Query results in a compact columnar form: a few typed arrays instead of one object per row, so
 * a result crosses from the database worker by transferring its buffers (no copy, no object graph
 * to rebuild) and a row becomes an object only when it is read. Texts stay UTF-8 bytes until then.
 */
import type { Row } from './sqlite';

/** The storage class of each cell. */
export const CellType = {
  Null: 0,
  Integer: 1,
  Float: 2,
  Text: 3,
  Blob: 4,
  /** An integer beyond ±2^53, kept exactly as its decimal digits among the bytes. */
  BigInteger: 5,
} as const;
export type CellType = (typeof CellType)[keyof typeof CellType];
type NumberCell = typeof CellType.Integer | typeof CellType.Float;
type ByteCell = typeof CellType.Text | typeof CellType.Blob | typeof CellType.BigInteger;

/** What crosses the worker boundary (structured-cloneable; its buffers are transferred). */
export interface PackedRowsData {
  columns: string[];
  rowCount: number;
  /** `rowCount × columns.length` cell types, row after row. */
  types: Uint8Array;
  /** The number of each integer or real cell; the byte length of a text, blob or big integer. */
  numbers: Float64Array;
  /** The bytes of every text, blob and big integer, cell after cell. */
  bytes: Uint8Array;
  /** Where each cell's bytes start (`rowCount × columns.length` entries). */
  starts: Uint32Array;
}

/** The buffers to transfer along with the data. */
export function transferablesOf(data: PackedRowsData): ArrayBuffer[] {
  return [data.types.buffer, data.numbers.buffer, data.bytes.buffer, data.starts.buffer] as ArrayBuffer[];
}

const utf8 = new TextDecoder();

/** Read access to packed rows: by cell, or a whole row as an object. */
export class PackedRows {
  readonly columns: readonly string[];
  readonly length: number;
  private readonly width: number;
  private readonly index = new Map<string, number>();

  constructor(private readonly data: PackedRowsData) {
    this.columns = data.columns;
    this.length = data.rowCount;
    this.width = data.columns.length;
    data.columns.forEach((c, i) => this.index.set(c, i));
  }

  /** The position of a column, or -1 when the result has no such column. */
  columnIndex(name: string): number {
    return this.index.get(name) ?? -1;
  }

  type(row: number, column: number): CellType {
    return this.data.types[row * this.width + column] as CellType;
  }

  /**
   * The first row from `from` on whose cell in `column` has a type outside `allowed` (a set of
   * `1 << type` bits), or -1. One pass over the type array: checking a column needs no values.
   */
  findTypeOutside(column: number, allowed: number, from = 0): number {
    const types = this.data.types;
    for (let i = from * this.width + column; i < types.length; i += this.width) {
      if (((1 << types[i]) & allowed) === 0) return (i - column) / this.width;
    }
    return -1;
  }

  /** The value of a cell as `Row` holds it: number (bigint beyond 2^53), string, bytes or null. */
  value(row: number, column: number): Row[string] {
    const cell = row * this.width + column;
    const d = this.data;
    switch (d.types[cell]) {
      case CellType.Integer:
      case CellType.Float:
        return d.numbers[cell];
      case CellType.Text:
        return d.numbers[cell] === 0 ? '' : utf8.decode(this.bytesOf(cell));
      case CellType.Blob:
        return this.bytesOf(cell).slice();
      case CellType.BigInteger:
        return BigInt(utf8.decode(this.bytesOf(cell)));
      default:
        return null;
    }
  }

  /** A whole row as an object keyed by column name. */
  row(row: number): Row {
    const out: Row = {};
    for (let c = 0; c < this.width; c++) out[this.data.columns[c]] = this.value(row, c);
    return out;
  }

  /** Every row as an object (for callers that want them all at once). */
  toRows(): Row[] {
    const out: Row[] = new Array<Row>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = this.row(i);
    return out;
  }

  private bytesOf(cell: number): Uint8Array {
    const at = this.data.starts[cell];
    return this.data.bytes.subarray(at, at + this.data.numbers[cell]);
  }
}

/** Packs rows that are already objects (an engine that cannot read into the packed form itself). */
export function packRows(columns: readonly string[], rows: readonly Row[]): PackedRowsData {
  const w = new PackedRowsWriter([...columns]);
  const text = new TextEncoder();
  for (const r of rows) {
    for (let c = 0; c < columns.length; c++) {
      const v = r[columns[c]];
      if (v === null || v === undefined) w.putNull();
      else if (typeof v === 'number') w.putNumber(Number.isInteger(v) ? CellType.Integer : CellType.Float, v);
      else if (typeof v === 'bigint') w.putBytes(CellType.BigInteger, text.encode(v.toString()));
      else if (typeof v === 'string') w.putBytes(CellType.Text, text.encode(v));
      else if (v instanceof Uint8Array) w.putBytes(CellType.Blob, v);
      else w.putBytes(CellType.Text, text.encode(String(v)));
    }
  }
  return w.finish(rows.length);
}

/** Builds the packed form cell by cell, growing its buffers as it goes. */
export class PackedRowsWriter {
  private types = new Uint8Array(256);
  private numbers = new Float64Array(256);
  private starts = new Uint32Array(256);
  private bytes = new Uint8Array(16 * 1024);
  private cells = 0;
  private used = 0;

  constructor(readonly columns: string[]) {}

  putNull(): void {
    this.next(CellType.Null, 0, this.used);
  }

  putNumber(type: NumberCell, value: number): void {
    this.next(type, value, this.used);
  }

  /** Room for `n` more bytes; write them at `bytesView()[at…]` and then call `putWritten`. */
  reserve(n: number): number {
    if (this.used + n > this.bytes.length) {
      let size = this.bytes.length * 2;
      while (size < this.used + n) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    return this.used;
  }

  bytesView(): Uint8Array {
    return this.bytes;
  }

  /** Records a cell whose `n` bytes were written at the reserved place. */
  putWritten(type: ByteCell, n: number): void {
    const at = this.used;
    this.used += n;
    this.next(type, n, at);
  }

  putBytes(type: ByteCell, value: Uint8Array): void {
    const at = this.reserve(value.length);
    this.bytes.set(value, at);
    this.putWritten(type, value.length);
  }

  finish(rowCount: number): PackedRowsData {
    const n = this.cells;
    return {
      columns: this.columns,
      rowCount,
      types: this.types.slice(0, n),
      numbers: this.numbers.slice(0, n),
      bytes: this.bytes.slice(0, this.used),
      starts: this.starts.slice(0, n),
    };
  }

  private next(type: CellType, value: number, start: number): void {
    if (this.cells === this.types.length) {
      const size = this.types.length * 2;
      const t = new Uint8Array(size);
      t.set(this.types);
      this.types = t;
      const v = new Float64Array(size);
      v.set(this.numbers);
      this.numbers = v;
      const s = new Uint32Array(size);
      s.set(this.starts);
      this.starts = s;
    }
    this.starts[this.cells] = start;
    this.types[this.cells] = type;
    this.numbers[this.cells] = value;
    this.cells++;
  }
}
