// Working values of the eye-parameter form, its ten wheels and its save and delete. A wheel
// writes its value only when the item under the band changes, so opening and confirming a
// wheel without turning it keeps the stored value, even one the wheel does not list.

import { createStore, type StoreApi } from "zustand/vanilla";
import { EyeParameters, type EyeParametersRow } from "../../domain/eye-parameters.ts";
import type { EyeParametersState } from "../../state/eye-parameters-controller.ts";
import { guardedFlow } from "../../ui/busy-guard.ts";
import { dominanceCodes, dominanceText, saveTimeOf, shortestDecimal } from "./eye-para-texts.ts";

type Translate = (key: string) => string;

export type Eye = "left" | "right";
export type WheelKind = "power" | "cylinder" | "axis" | "addition" | "dominance";

export interface WheelSpec {
  readonly count: number;
  itemText(index: number, tr: Translate): string;
  valueAt(index: number): number | string;
  /** The item the wheel opens on for the current value. */
  startIndex(current: number | string | null): number;
  readonly sheetHeight: number;
  readonly itemHeight: number;
}

const twoDecimals = (value: number) => value.toFixed(2);
const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);
const additionAt = (index: number) => (index === 0 ? 0 : 0.5 + 0.25 * (index - 1));

export const wheels: Readonly<Record<WheelKind, WheelSpec>> = {
  // −20.00D … 20.00D; always opens on 0.00D, whatever the value.
  power: {
    count: 161,
    itemText: (i) => `${twoDecimals(-20 + 0.25 * i)}D`,
    valueAt: (i) => -20 + 0.25 * i,
    startIndex: () => 80,
    sheetHeight: 300,
    itemHeight: 40,
  },
  // 0.00D down to −5.00D; always opens on 0.00D.
  cylinder: {
    count: 21,
    itemText: (i) => `${twoDecimals(i === 0 ? 0 : -0.25 * i)}D`,
    valueAt: (i) => (i === 0 ? 0 : -0.25 * i),
    startIndex: () => 0,
    sheetHeight: 300,
    itemHeight: 40,
  },
  axis: {
    count: 181,
    itemText: (i) => String(i),
    valueAt: (i) => i,
    startIndex: (current) => (typeof current === "number" ? clampIndex(Math.round(current), 181) : 0),
    sheetHeight: 300,
    itemHeight: 40,
  },
  // 0.00, then 0.50 … 3.00 (0.25 is not offered).
  addition: {
    count: 12,
    itemText: (i) => twoDecimals(additionAt(i)),
    valueAt: additionAt,
    startIndex: (current) =>
      typeof current !== "number" || current < 0.5
        ? 0
        : clampIndex(Math.round((current - 0.5) / 0.25) + 1, 12),
    sheetHeight: 300,
    itemHeight: 40,
  },
  dominance: {
    count: 3,
    itemText: (i, tr) => tr(dominanceCodes[i] ?? "unknown"),
    valueAt: (i) => dominanceCodes[i] ?? "unknown",
    startIndex: (current) => {
      const at = dominanceCodes.indexOf(current as (typeof dominanceCodes)[number]);
      return at < 0 ? dominanceCodes.length - 1 : at;
    },
    sheetHeight: 250,
    itemHeight: 50,
  },
};

/** The form's seven rows of an eye, in the form's order, with the wheel each opens. */
export const eyeRows = [
  { key: "power", wheel: "power" },
  { key: "cylinder", wheel: "cylinder" },
  { key: "axis", wheel: "axis" },
  { key: "base_curve", field: "BaseCurve" },
  { key: "diameter", field: "Diameter" },
  { key: "addition", wheel: "addition" },
  { key: "dominant", wheel: "dominance" },
] as const satisfies readonly ({ key: string; wheel: WheelKind } | { key: string; field: string })[];

export type NumberField = `${Eye}${"BaseCurve" | "Diameter"}`;
type WheelField = `${Eye}${"Power" | "Cylinder" | "Axis" | "Addition" | "Dominant"}`;

export function wheelField(eye: Eye, kind: WheelKind): WheelField {
  const name = {
    power: "Power",
    cylinder: "Cylinder",
    axis: "Axis",
    addition: "Addition",
    dominance: "Dominant",
  };
  return `${eye}${name[kind]}` as WheelField;
}

/**
 * A typed base curve or diameter: optional sign, digits, optional point and exponent, blanks
 * around ignored. Anything else ("8,6", "", "NaN") is absent.
 */
export function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** "-2.50D" for a power or cylinder row; null when absent. */
export function dioptreText(value: number | null): string | null {
  return value === null ? null : `${twoDecimals(value)}D`;
}

/** The text a wheel row of the form shows for its current value. */
export function wheelRowText(kind: WheelKind, value: number | string | null, tr: Translate): string {
  const number = typeof value === "number" ? value : null;
  switch (kind) {
    case "power":
    case "cylinder":
      return dioptreText(number) ?? tr("N/A");
    case "axis":
      return number === null ? tr("N/A") : String(number);
    case "addition":
      return `${twoDecimals(number ?? 0)}D`;
    case "dominance":
      return dominanceText(typeof value === "string" ? value : null, tr) ?? tr("unknown");
  }
}

export type Working = Omit<EyeParametersRow, "id" | "saveTime">;
export type Outcome = "done" | "invalid" | "failed" | "busy";

export interface EyeParaFormDeps {
  db: Pick<EyeParametersState, "insertEyeParameters" | "updateEyeParameters" | "deleteEyeParameters">;
  now?: () => Date;
  logError?: (message: string, error: unknown) => void;
}

export interface EyeParaFormState {
  readonly editing: boolean;
  readonly values: Working;
  readonly saveTime: string;
  /** Texts of the four number entries, as typed. */
  readonly numberTexts: Readonly<Record<NumberField, string>>;
  readonly busy: boolean;

  setUserName(text: string): void;
  setNumberText(field: NumberField, text: string): void;
  /** The wheel of `kind` for `eye` came to rest on another item. */
  turnWheel(eye: Eye, kind: WheelKind, index: number): void;
  /** The record as Save writes it. */
  record(): EyeParameters;
  /** Save as the button runs it: an empty name is refused, a running save ignores the tap. */
  submit(): Promise<Outcome>;
  /** Delete after the wearer confirmed it. */
  submitDelete(): Promise<Outcome>;
}

export type EyeParaForm = StoreApi<EyeParaFormState>;

const numberFields: readonly NumberField[] = [
  "leftBaseCurve",
  "leftDiameter",
  "rightBaseCurve",
  "rightDiameter",
];

/** The form on the column map of a stored record, or empty (add) without one. */
export function createEyeParaForm(input: EyeParametersRow | null, deps: EyeParaFormDeps): EyeParaForm {
  const now = deps.now ?? (() => new Date());
  const logError = deps.logError ?? ((message: string, error: unknown) => console.error(message, error));
  const editing = input !== null;
  const fromInput = <K extends Exclude<keyof Working, "userName">>(key: K, fallback: Working[K]) =>
    editing ? ((input[key] ?? null) as Working[K]) : fallback;

  const values: Working = {
    userName: editing ? (input.userName ?? "") : "",
    leftBaseCurve: fromInput("leftBaseCurve", null),
    rightBaseCurve: fromInput("rightBaseCurve", null),
    leftDiameter: fromInput("leftDiameter", null),
    rightDiameter: fromInput("rightDiameter", null),
    leftPower: fromInput("leftPower", 0),
    rightPower: fromInput("rightPower", 0),
    leftCylinder: fromInput("leftCylinder", 0),
    rightCylinder: fromInput("rightCylinder", 0),
    leftAxis: fromInput("leftAxis", 0),
    rightAxis: fromInput("rightAxis", 0),
    leftAddition: fromInput("leftAddition", 0),
    rightAddition: fromInput("rightAddition", 0),
    leftDominant: fromInput("leftDominant", "unknown"),
    rightDominant: fromInput("rightDominant", "unknown"),
  };
  const numberTexts = Object.fromEntries(
    numberFields.map((field) => [field, values[field] === null ? "" : shortestDecimal(values[field])]),
  ) as Record<NumberField, string>;

  return createStore<EyeParaFormState>()((set, get) => {
    const busyFlag = { get: () => get().busy, set: (busy: boolean) => set({ busy }) };
    const guarded = (flow: () => Promise<void>) =>
      guardedFlow(busyFlag, flow, (error) => logError("Error occurred: ", error));

    return {
      editing,
      values,
      saveTime: editing ? (input.saveTime ?? "") : saveTimeOf(now()),
      numberTexts,
      busy: false,

      setUserName(text) {
        set({ values: { ...get().values, userName: text } });
      },
      setNumberText(field, text) {
        set({
          numberTexts: { ...get().numberTexts, [field]: text },
          values: { ...get().values, [field]: parseNumberText(text) },
        });
      },
      turnWheel(eye, kind, index) {
        const spec = wheels[kind];
        if (index < 0 || index >= spec.count) return;
        set({ values: { ...get().values, [wheelField(eye, kind)]: spec.valueAt(index) } });
      },
      record() {
        const { values, saveTime } = get();
        const id = editing ? (input.id ?? null) : null;
        return new EyeParameters({ ...values, id, saveTime });
      },

      async submit() {
        if (get().busy) return "busy";
        if (get().values.userName.length === 0) return "invalid";
        return guarded(async () => {
          const record = get().record();
          if (editing) await deps.db.updateEyeParameters(record);
          else await deps.db.insertEyeParameters(record);
        });
      },

      submitDelete() {
        return guarded(async () => {
          const id = input?.id ?? null;
          if (id !== null) await deps.db.deleteEyeParameters(id);
        });
      },
    };
  });
}
