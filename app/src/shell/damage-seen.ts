// Whether a statement found data.db damaged in this tab, kept in the tab's session storage so it
// outlives the page load that follows: "check" until the next open has checked every page and
// row, then "checked" (that open found nothing, so a later failure does not start again and
// again). Without session storage nothing is kept: the open's table check still runs.

const KEY = "irisloom-damage-seen";

export type DamageSeen = "check" | "checked" | null;

export function damageSeen(storage: () => Storage = () => sessionStorage): DamageSeen {
  try {
    const value = storage().getItem(KEY);
    return value === "check" || value === "checked" ? value : null;
  } catch {
    return null;
  }
}

export function markDamageSeen(state: DamageSeen, storage: () => Storage = () => sessionStorage): void {
  try {
    if (state === null) storage().removeItem(KEY);
    else storage().setItem(KEY, state);
  } catch {
    // Nothing is kept.
  }
}
