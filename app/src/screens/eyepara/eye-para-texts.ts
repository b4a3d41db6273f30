// Texts of the eye-parameter cards: the 21 table rows and how each stored value reads.
// Decimals read as the shortest text that gives the same double back, always with a digit
// after the point; an absent value, or one that cannot be read, shows the "N/A" text.

import { format, isValid, parseISO } from "date-fns";
import type { EyeParameterFields } from "../../domain/eye-parameters.ts";

type Translate = (key: string) => string;

/** 0 → "0.0", 14 → "14.0", -0.75 → "-0.75", 8.6 → "8.6"; no plus sign, no unit. */
export function shortestDecimal(value: number): string {
  const text = String(value); // shortest round-trip form; -0 reads "0"
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export const dominanceCodes = ["D", "N", "unknown"] as const;

/** The catalogue text of a dominance code; null for a code outside the three. */
export function dominanceText(code: string | null, tr: Translate): string | null {
  return code !== null && (dominanceCodes as readonly string[]).includes(code) ? tr(code) : null;
}

/** "yyyy-MM-dd HH:mm" of a stored save time; null when it is not an ISO 8601 date-time. */
export function formatSaveTime(text: string): string | null {
  const date = parseISO(text);
  return isValid(date) ? format(date, "yyyy-MM-dd HH:mm") : null;
}

/** A save time for a record started at `now`: local time, milliseconds, no zone. */
export function saveTimeOf(now: Date): string {
  return format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** One table row; `id` names its place ("left-power", "spacer-2", …). */
export type CardRow = { readonly id: string } & (
  | { readonly kind: "row"; readonly label: string; readonly value: string }
  | { readonly kind: "heading"; readonly label: string }
  | { readonly kind: "spacer" }
);

type Eye = "left" | "right";

/** The 21 rows of a card, in table order (not the form's order). */
export function eyeParaCardRows(record: EyeParameterFields, tr: Translate): CardRow[] {
  const na = tr("N/A");
  const row = (labelKey: string, value: string | null, side = ""): CardRow => ({
    id: side ? `${side}-${labelKey}` : labelKey,
    kind: "row",
    label: tr(labelKey),
    value: value ?? na,
  });
  const decimal = (value: number | null) => (value === null ? null : shortestDecimal(value));
  const eye = (side: Eye): CardRow[] => [
    { id: `${side}eye`, kind: "heading", label: tr(`${side}eye`) },
    row("power", decimal(record[`${side}Power`]), side),
    row("cylinder", decimal(record[`${side}Cylinder`]), side),
    row("diameter", decimal(record[`${side}Diameter`]), side),
    row("base_curve", decimal(record[`${side}BaseCurve`]), side),
    row("axis", record[`${side}Axis`] === null ? null : String(record[`${side}Axis`]), side),
    row("addition", decimal(record[`${side}Addition`]), side),
    row("dominant", dominanceText(record[`${side}Dominant`], tr), side),
  ];
  return [
    row("user_name", record.userName),
    { id: "spacer-1", kind: "spacer" },
    row("update_time", formatSaveTime(record.saveTime)),
    { id: "spacer-2", kind: "spacer" },
    ...eye("left"),
    { id: "spacer-3", kind: "spacer" },
    ...eye("right"),
  ];
}
