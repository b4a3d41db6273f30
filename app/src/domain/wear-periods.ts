// Wear periods of the lens types and lengths of the accessory lifecycle units,
// in days. Every day rule, the expired counts and the reminder day read them
// from here. Unknown texts have no length (0), never an error.

export const lensTypes = [
  "daily",
  "weekly",
  "bi-weekly",
  "monthly",
  "quarterly",
  "half_yearly",
  "yearly",
] as const;
export type LensType = (typeof lensTypes)[number];

// "bi-weekly" is 15 days and "yearly" 360: these are the product conventions.
const lensPeriods: ReadonlyMap<string, number> = new Map<LensType, number>([
  ["daily", 1],
  ["weekly", 7],
  ["bi-weekly", 15],
  ["monthly", 30],
  ["quarterly", 90],
  ["half_yearly", 180],
  ["yearly", 360],
]);

/** Wear period P of a lens type in days; 0 for any other text. */
export function lensWearPeriod(lensType: string): number {
  return lensPeriods.get(lensType) ?? 0;
}

export function isLensType(text: string): text is LensType {
  return lensPeriods.has(text);
}

export const lifecycleUnits = ["days", "weeks", "months"] as const;
export type LifecycleUnit = (typeof lifecycleUnits)[number];

// A month is always 30 days, whatever the calendar month.
const unitLengths: ReadonlyMap<string, number> = new Map<LifecycleUnit, number>([
  ["days", 1],
  ["weeks", 7],
  ["months", 30],
]);

/** Length U of a lifecycle unit in days; 0 for any other text. */
export function lifecycleUnitDays(unit: string): number {
  return unitLengths.get(unit) ?? 0;
}

/** Lifecycle P = L × U in days; 0 for an unknown unit. */
export function accessoryPeriod(lifecycle: number, unit: string): number {
  return lifecycle * lifecycleUnitDays(unit);
}

export const accessoryTypes = ["case", "solution", "drops"] as const;
export type AccessoryType = (typeof accessoryTypes)[number];

export interface LifecycleDefault {
  readonly lifecycle: number;
  readonly lifecycleUnit: LifecycleUnit;
}

const accessoryDefaults: ReadonlyMap<string, LifecycleDefault> = new Map<AccessoryType, LifecycleDefault>([
  ["case", { lifecycle: 3, lifecycleUnit: "months" }],
  ["solution", { lifecycle: 6, lifecycleUnit: "months" }],
  ["drops", { lifecycle: 4, lifecycleUnit: "weeks" }],
]);

/** Lifecycle a new accessory of this type starts with; 1 "days" for an unknown type. */
export function defaultLifecycle(accessoriesType: string): LifecycleDefault {
  return accessoryDefaults.get(accessoriesType) ?? { lifecycle: 1, lifecycleUnit: "days" };
}

/** Card icon (white) and form icon (black) of an accessory type. */
export function accessoryCardIcon(accessoriesType: string): string {
  return `assets/images/icons/${accessoriesType}w.png`;
}

export function accessoryFormIcon(accessoriesType: AccessoryType): string {
  return `assets/images/icons/${accessoriesType}b.png`;
}
