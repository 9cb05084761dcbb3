import { PostgresAdapter, sql, type Compilable, type CompiledQuery, type RawBuilder } from "kysely";
import type { Db, Engine } from "./database.js";

/** Stands in for a value of a prepared statement until it runs: the value of `args[name]`. */
class Slot {
  constructor(readonly name: string) {}
}

/** The engine a query builder (a database or one of its transactions) speaks to. */
export const engineOf = (db: Db): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";

/** Statement texts that PostgreSQL connections keep parsed and planned, by text: their names. */
const postgresNames = new Map<string, string>();

/** The name a statement text is prepared under on PostgreSQL connections, if it is one. */
export const preparedName = (text: string): string | undefined => postgresNames.get(text);

interface Compiled {
  query: CompiledQuery;
  /** Per parameter of the text: the argument it takes, or null for a value fixed in the build. */
  slots: (string | null)[];
}

/**
 * A statement made once per engine and then only run: the query is built and compiled on first
 * use, with a stand-in for each argument, and every later run binds the arguments to the same
 * text (which SQLite keeps prepared, and PostgreSQL connections keep parsed under a name).
 * `build` receives the arguments as stand-ins: it may pass them where the query takes values,
 * never inspect them.
 *
 *   const byId = prepared((db, a: { id: number }) => db.selectFrom("users").selectAll().where("id", "=", a.id));
 *   const rows = await byId(db, { id: 7 });
 */
export function prepared<A extends object, R>(
  build: (db: Db, args: A, engine: Engine) => Compilable<R>,
): (db: Db, args: A) => Promise<R[]> {
  const compiled = new Map<Engine, Compiled>();
  const compile = (db: Db, engine: Engine): Compiled => {
    const stand = new Proxy({} as A, { get: (_, name) => new Slot(String(name)) });
    const query = build(db, stand, engine).compile();
    const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : null));
    if (engine === "postgres" && !postgresNames.has(query.sql)) {
      postgresNames.set(query.sql, `quorvel_${postgresNames.size + 1}`);
    }
    return { query, slots };
  };
  return async (db, args) => {
    const engine = engineOf(db);
    let statement = compiled.get(engine);
    if (!statement) compiled.set(engine, (statement = compile(db, engine)));
    const { query, slots } = statement;
    const values = args as Record<string, unknown>;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]));
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

/**
 * `column IN (ids)`, the ids given as one JSON text (`JSON.stringify([3, 7])`), so that one
 * statement text serves lists of any length.
 */
export function inIdList(engine: Engine, column: string, ids: string): RawBuilder<boolean> {
  return engine === "postgres"
    ? sql<boolean>`${sql.ref(column)} IN (SELECT value::integer FROM json_array_elements_text(${ids}::json))`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`;
}
