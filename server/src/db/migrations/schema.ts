import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";
import type { Engine } from "../database.js";

/** A migration, written once for both engines with the schema builder. */
export interface Migration {
  version: number;
  name: string;
  // The schema as it was then, not the tables of today: untyped on purpose.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * The integer key a row gets when none is given. SQLite's INTEGER PRIMARY KEY is the rowid;
 * PostgreSQL takes an identity column (explicit ids, as the seed gives, are allowed).
 * `neverReused` keeps the ids of deleted rows from coming back (SQLite's AUTOINCREMENT;
 * PostgreSQL's identities never reuse).
 */
export function idColumn(table: Table, engine: Engine, neverReused = false): Table {
  return table.addColumn("id", "integer", (column) => {
    const key = column.primaryKey();
    if (engine === "postgres") return key.generatedByDefaultAsIdentity();
    return neverReused ? key.autoIncrement() : key;
  });
}

/** Epoch milliseconds need 64 bits (SQLite's INTEGER has them anyway). */
export const TIME = "bigint";

export const notNull = (column: ColumnDefinitionBuilder) => column.notNull();

export const referencing =
  (target: string, cascade = true, required = true) =>
  (column: ColumnDefinitionBuilder) => {
    let built = column.references(target);
    if (cascade) built = built.onDelete("cascade");
    return required ? built.notNull() : built;
  };

export const textDefault = (column: ColumnDefinitionBuilder) => column.notNull().defaultTo("");
export const flagDefault = (value: 0 | 1) => (column: ColumnDefinitionBuilder) =>
  column.notNull().defaultTo(value);
