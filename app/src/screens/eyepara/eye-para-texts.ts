// Texts of the eye-parameter cards: the table rows and how each stored value reads (the
// value texts themselves live in the domain, shared with the text a card shares). The next
// exam's row is marked when the exam is due or past.

import { format, isValid, parseISO } from "date-fns";
import { isExamDue } from "../../domain/eye-exam.ts";
import type { EyeParameterFields } from "../../domain/eye-parameters.ts";
import { type Eye, eyeValueTexts } from "../../domain/prescription-texts.ts";

type Translate = (key: string) => string;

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
  | { readonly kind: "row"; readonly label: string; readonly value: string; readonly alert?: boolean }
  | { readonly kind: "heading"; readonly label: string }
  | { readonly kind: "spacer" }
);

/**
 * The rows of a card, in table order (not the form's order): name, update time, next exam,
 * then each eye. A stored exam day that cannot be read shows the "N/A" text, unmarked.
 */
export function eyeParaCardRows(record: EyeParameterFields, tr: Translate, now: Date): CardRow[] {
  const na = tr("N/A");
  const row = (labelKey: string, value: string | null, side = ""): CardRow => ({
    id: side ? `${side}-${labelKey}` : labelKey,
    kind: "row",
    label: tr(labelKey),
    value: value ?? na,
  });
  const eye = (side: Eye): CardRow[] => {
    const v = eyeValueTexts(record, side, tr);
    return [
      { id: `${side}eye`, kind: "heading", label: tr(`${side}eye`) },
      row("power", v.power, side),
      row("cylinder", v.cylinder, side),
      row("diameter", v.diameter, side),
      row("base_curve", v.base_curve, side),
      row("axis", v.axis, side),
      row("addition", v.addition, side),
      row("dominant", v.dominant, side),
    ];
  };
  return [
    row("user_name", record.userName),
    { id: "spacer-1", kind: "spacer" },
    row("update_time", formatSaveTime(record.saveTime)),
    nextExamRow(record.nextExamDate, tr, now),
    { id: "spacer-2", kind: "spacer" },
    ...eye("left"),
    { id: "spacer-3", kind: "spacer" },
    ...eye("right"),
  ];
}

function nextExamRow(day: string | null, tr: Translate, now: Date): CardRow {
  let alert = false;
  let value = day ?? tr("N/A");
  try {
    alert = isExamDue(day, now);
  } catch {
    value = tr("N/A");
  }
  return { id: "next_exam", kind: "row", label: tr("next_exam"), value, alert };
}
