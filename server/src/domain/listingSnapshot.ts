import { closeSync, openSync, readSync, writeSync } from "node:fs";
import { blankColumns, columnList, type ListingColumns } from "./dealIndex.js";

/**
 * The listing columns as one file, so that one process reads the database and the others load
 * what it read: a header (the format's mark, the number of listings, each column's length in
 * bytes), then each column's bytes in `columnList` order, each starting at a multiple of 8.
 */
const MARK = 0x51564c31; // "QVL1"

const padded = (bytes: number) => Math.ceil(bytes / 8) * 8;

export function writeListingSnapshot(columns: ListingColumns, path: string): void {
  const list = columnList(columns);
  const header = new Uint32Array(2 + list.length);
  header[0] = MARK;
  header[1] = columns.id.length;
  list.forEach((column, i) => (header[2 + i] = column.byteLength));
  const parts: Uint8Array[] = [
    new Uint8Array(header.buffer),
    new Uint8Array(padded(header.byteLength) - header.byteLength),
  ];
  for (const column of list) {
    parts.push(new Uint8Array(column.buffer, column.byteOffset, column.byteLength));
    parts.push(new Uint8Array(padded(column.byteLength) - column.byteLength));
  }
  const file = openSync(path, "w");
  try {
    for (const part of parts) writeSync(file, part);
  } finally {
    closeSync(file);
  }
}

export function readListingSnapshot(path: string): ListingColumns {
  const file = openSync(path, "r");
  try {
    const read = (bytes: number, at: number) => {
      // A buffer of its own, so every column starts where its type may.
      const buffer = new ArrayBuffer(bytes);
      const view = new Uint8Array(buffer);
      for (let done = 0; done < bytes;) {
        const n = readSync(file, view, done, bytes - done, at + done);
        if (n === 0) throw new Error(`The listing snapshot ${path} ends early.`);
        done += n;
      }
      return buffer;
    };
    const shape = columnList(blankColumns(0));
    const headerBytes = 4 * (2 + shape.length);
    const header = new Uint32Array(read(headerBytes, 0));
    if (header[0] !== MARK) throw new Error(`${path} is not a listing snapshot.`);
    const count = header[1]!;
    const lengths = Array.from(shape, (_, i) => header[2 + i]!);
    const body = read(
      lengths.reduce((sum, bytes) => sum + padded(bytes), 0),
      padded(headerBytes),
    );
    const columns = blankColumns(0);
    const target = columnList(columns);
    let at = 0;
    const made = target.map((empty, i) => {
      const type = empty.constructor as new (b: ArrayBuffer, o: number, n: number) => typeof empty;
      const bytes = lengths[i]!;
      const column = new type(body, at, bytes / (empty.BYTES_PER_ELEMENT ?? 1));
      at += padded(bytes);
      return column;
    });
    assign(columns, made);
    if (columns.id.length !== count || columns.textStart.length !== count + 1)
      throw new Error(`The listing snapshot ${path} does not hold what its header says.`);
    return columns;
  } finally {
    closeSync(file);
  }
}

/** Puts columns made in `columnList` order in their places. */
function assign(columns: ListingColumns, made: ReturnType<typeof columnList>): void {
  const take = <T>() => made.shift() as T;
  columns.id = take();
  columns.sellerId = take();
  columns.priceMin = take();
  columns.priceMax = take();
  columns.createdAt = take();
  columns.endsAt = take();
  for (const kind of Object.keys(columns.single) as (keyof ListingColumns["single"])[])
    columns.single[kind] = take();
  for (const kind of Object.keys(columns.masks) as (keyof ListingColumns["masks"])[])
    columns.masks[kind] = take();
  columns.textStart = take();
  columns.text = take();
}
