// Every figure a bench prints goes through here first. A figure it could not measure (NaN, an
// infinity, a missing value, no samples at all, nothing counted where something must be) stops
// the bench with an error naming the figure, so `npm run bench` exits non-zero instead of
// printing a number that means nothing.

/** A figure the bench could not measure. */
export class UnmeasuredFigure extends Error {
  override name = "UnmeasuredFigure";
  constructor(label: string, why: string) {
    super(`bench: ${label} was not measured (${why})`);
  }
}

const shown = (value: unknown) => (typeof value === "number" ? String(value) : `${value}`);

/** `value` when it is a finite number; otherwise an UnmeasuredFigure naming `label`. */
export function figure(label: string, value: number | null | undefined): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new UnmeasuredFigure(label, `got ${shown(value)}`);
  }
  return value;
}

/** A finite figure above zero: a duration, a size, a rate. */
export function positive(label: string, value: number | null | undefined): number {
  const n = figure(label, value);
  if (n <= 0) throw new UnmeasuredFigure(label, `got ${n}, expected more than 0`);
  return n;
}

/** A whole number of at least one: files found, rows deleted, requests answered. */
export function count(label: string, value: number | null | undefined): number {
  const n = positive(label, value);
  if (!Number.isInteger(n)) throw new UnmeasuredFigure(label, `got ${n}, expected a whole number`);
  return n;
}

/** The samples of one figure: at least one, each finite (and above zero unless `zero` allows it). */
export function samples(
  label: string,
  values: readonly (number | null | undefined)[] | null | undefined,
  options: { zero?: boolean } = {},
): number[] {
  if (!values || values.length === 0) throw new UnmeasuredFigure(label, "no samples");
  return values.map((value, i) =>
    options.zero
      ? figure(`${label} (sample ${i + 1})`, value)
      : positive(`${label} (sample ${i + 1})`, value),
  );
}

/** The median of checked samples (the mean of the middle two for an even count). */
export function median(
  label: string,
  values: readonly (number | null | undefined)[] | null | undefined,
  options: { zero?: boolean } = {},
): number {
  const sorted = samples(label, values, options).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The mean of checked samples. */
export function mean(
  label: string,
  values: readonly (number | null | undefined)[] | null | undefined,
  options: { zero?: boolean } = {},
): number {
  const checked = samples(label, values, options);
  return checked.reduce((a, b) => a + b, 0) / checked.length;
}
