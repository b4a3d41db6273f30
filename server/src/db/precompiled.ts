import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";

const SLOT = Symbol("slot");

/** A Kysely instance or transaction. */
// biome-ignore lint/suspicious/noExplicitAny: any database schema runs compiled queries alike.
export type Executor = Pick<Kysely<any>, "executeQuery">;
interface Slot<K extends string | number> {
  readonly [SLOT]: K;
}

/**
 * A query built and compiled once, for hot paths where building it anew for every request costs
 * more than running it. `build` receives `slot(name)` to stand for each value given at run time;
 * every other value in the query stays as built. The query is compiled by the database's own
 * dialect, so the same code runs on SQLite and PostgreSQL.
 *
 *   const zone = precompile((slot) =>
 *     db.selectFrom("devices").select("time_zone").where("registration_id", "=", slot("id")));
 *   const { rows } = await zone(db, { id: "abc" });
 *
 * Slots may also be numbered, with the values given as an array: `slot(0)` takes `values[0]`.
 */
export function precompile<K extends string | number, R>(
  build: (slot: (name: K) => never) => Compilable<R>,
): (executor: Executor, values: Record<K, unknown>) => Promise<QueryResult<R>> {
  const compiled: CompiledQuery<R> = build((name) => ({ [SLOT]: name }) as Slot<K> as never).compile();
  const plan = compiled.parameters.map((p) =>
    typeof p === "object" && p !== null && SLOT in p
      ? { slot: (p as Slot<K>)[SLOT], value: undefined }
      : { slot: undefined, value: p },
  );
  return (executor, values) =>
    executor.executeQuery<R>({
      ...compiled,
      parameters: plan.map((step) => (step.slot !== undefined ? values[step.slot] : step.value)),
    });
}
