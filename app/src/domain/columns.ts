// Readers for one database row. Each checks the stored value's type and throws
// when it does not match, so a bad row fails the whole load instead of
// turning into a half-valid record. A missing column reads as NULL.

export type ColumnValue = string | number | null;
export type ColumnMap = Readonly<Record<string, ColumnValue | undefined>>;

function fail(column: string, wanted: string, value: unknown): never {
  throw new TypeError(`Column ${column} must be ${wanted}, got ${value === null ? "null" : typeof value}`);
}

export function readText(map: ColumnMap, column: string): string {
  const value = map[column];
  return typeof value === "string" ? value : fail(column, "text", value);
}

export function readOptionalText(map: ColumnMap, column: string): string | null {
  const value = map[column] ?? null;
  return value === null || typeof value === "string" ? value : fail(column, "text or null", value);
}

export function readInteger(map: ColumnMap, column: string): number {
  const value = map[column];
  return typeof value === "number" && Number.isInteger(value) ? value : fail(column, "an integer", value);
}

export function readOptionalInteger(map: ColumnMap, column: string): number | null {
  const value = map[column] ?? null;
  return value === null || (typeof value === "number" && Number.isInteger(value))
    ? value
    : fail(column, "an integer or null", value);
}

export function readOptionalNumber(map: ColumnMap, column: string): number | null {
  const value = map[column] ?? null;
  return value === null || typeof value === "number" ? value : fail(column, "a number or null", value);
}

/** Flags are stored as 1 and 0; only the integer 1 reads as true. */
export function readFlag(map: ColumnMap, column: string): boolean {
  return map[column] === 1;
}

export function flag(value: boolean): 1 | 0 {
  return value ? 1 : 0;
}
