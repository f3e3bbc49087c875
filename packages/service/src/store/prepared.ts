import { type Compilable, CompiledQuery } from "kysely";

/**
 * The statements every request runs (the session lookup, the works of a user) are compiled once
 * and carry a mark that the connections recognise: SQLite keeps one prepared statement per mark,
 * each PostgreSQL connection prepares it under the mark's name the first time. Other statements
 * are built and prepared as they come; they run seldom (logins, sweeps, account changes).
 */
const MARK = /^\/\* prepared:([a-z_]+) \*\/ /;

/** The name a statement's text marks it to be prepared under, if it is one of the hot ones. */
export function preparedName(sql: string): string | undefined {
  return sql.startsWith("/* prepared:") ? MARK.exec(sql)?.[1] : undefined;
}

/** A compiled statement to run with new parameters in the order of its placeholders. */
export interface PreparedStatement<R> {
  with(parameters: readonly unknown[]): CompiledQuery<R>;
}

/**
 * Compiles `query` once under `name`. `placeholders` are the values the query was built with, in
 * the order the compiler put them: checked here, so a reordered query cannot bind the wrong value.
 */
export function prepared<R>(
  name: string,
  query: Compilable<R>,
  placeholders: readonly unknown[],
): PreparedStatement<R> {
  const compiled = query.compile();
  const order = compiled.parameters;
  if (order.length !== placeholders.length || order.some((p, i) => p !== placeholders[i])) {
    throw new Error(`statement ${name}: its parameters are ${JSON.stringify(order)}`);
  }
  const sql = `/* prepared:${name} */ ${compiled.sql}`;
  return {
    with: (parameters) => ({ ...compiled, sql, parameters }),
  };
}

/** A statement written out as SQL with the placeholders $1 … $`count`, compiled once under `name`. */
export function preparedText<R>(name: string, text: string, count: number): PreparedStatement<R> {
  const placeholders = Array.from({ length: count }, (_, i) => `$${i + 1}`);
  const compiled = CompiledQuery.raw(text, placeholders) as CompiledQuery<R>;
  return prepared(name, { compile: () => compiled }, placeholders);
}
