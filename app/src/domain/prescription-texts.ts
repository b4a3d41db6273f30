// How the values of a prescription read, on its card and in the text shared with an optician.
// Decimals read as the shortest text that gives the same double back, always with a digit
// after the point; an absent value, or a code outside the known ones, reads as "N/A".

import { format, isValid, parseISO } from "date-fns";
import type { EyeParameterFields } from "./eye-parameters.ts";

type Translate = (key: string) => string;

/** 0 → "0.0", 14 → "14.0", -0.75 → "-0.75", 8.6 → "8.6"; no plus sign, no unit. */
export function shortestDecimal(value: number): string {
  const text = String(value); // shortest round-trip form; -0 reads "0"
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A power in dioptres with exactly two decimals: -2.5 → "-2.50", 0 → "0.00"; no unit. */
export function dioptreDecimals(value: number): string {
  return value.toFixed(2);
}

export const dominanceCodes = ["D", "N", "unknown"] as const;

/** The catalogue text of a dominance code; null for a code outside the three. */
export function dominanceText(code: string | null, tr: Translate): string | null {
  return code !== null && (dominanceCodes as readonly string[]).includes(code) ? tr(code) : null;
}

export type Eye = "left" | "right";

/** The value texts of one eye, keyed by the catalogue key of their label. */
export interface EyeValueTexts {
  power: string;
  cylinder: string;
  diameter: string;
  base_curve: string;
  axis: string;
  addition: string;
  dominant: string;
}

/** Every value of one eye as its card row shows it. */
export function eyeValueTexts(record: EyeParameterFields, eye: Eye, tr: Translate): EyeValueTexts {
  const na = tr("N/A");
  const decimal = (value: number | null) => (value === null ? na : shortestDecimal(value));
  const axis = record[`${eye}Axis`];
  return {
    power: decimal(record[`${eye}Power`]),
    cylinder: decimal(record[`${eye}Cylinder`]),
    diameter: decimal(record[`${eye}Diameter`]),
    base_curve: decimal(record[`${eye}BaseCurve`]),
    axis: axis === null ? na : String(axis),
    addition: decimal(record[`${eye}Addition`]),
    dominant: dominanceText(record[`${eye}Dominant`], tr) ?? na,
  };
}

/** "yyyy-MM-dd" of a stored save time; null when it is not an ISO 8601 date-time. */
export function saveDayText(saveTime: string): string | null {
  const date = parseISO(saveTime);
  return isValid(date) ? format(date, "yyyy-MM-dd") : null;
}

/**
 * The prescription as plain text for an optician: the name, the save day, then one line per
 * eye with the right eye (OD) first, in the order prescriptions are written. Powers, cylinders
 * and additions carry two decimals as opticians write them (-2.50, 0.00); the other values read
 * as on the card.
 */
export function prescriptionShareText(record: EyeParameterFields, tr: Translate): string {
  const na = tr("N/A");
  const dioptres = (value: number | null) => (value === null ? na : dioptreDecimals(value));
  const line = (eye: Eye, mark: "OD" | "OS") => {
    const v = eyeValueTexts(record, eye, tr);
    const sph = dioptres(record[`${eye}Power`]);
    const cyl = dioptres(record[`${eye}Cylinder`]);
    const add = dioptres(record[`${eye}Addition`]);
    return `${mark} SPH ${sph} CYL ${cyl} AXIS ${v.axis} ADD ${add} BC ${v.base_curve} DIA ${v.diameter} (${v.dominant})`;
  };
  return [
    record.userName,
    saveDayText(record.saveTime) ?? tr("N/A"),
    line("right", "OD"),
    line("left", "OS"),
  ].join("\n");
}
