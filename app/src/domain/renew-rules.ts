// The changes a renewal makes to a lens group: the new start date of the renewed side and
// the lenses taken from the spare stock. Both return a changed copy; the record passed in
// is left as it is, so a failed save never leaves a half-renewed record behind.

import { copyLens, type LensData } from "./lens-data.ts";

/** Which start date a hold renews: "both" on a one-date card, "left"/"right" on a two-panel card. */
export type RenewSide = "both" | "left" | "right";
export type EyeSide = "left" | "right";

const takeOne = (count: number | null): number | null => (count !== null && count > 0 ? count - 1 : count);

/** Hold-to-renew: the side's start date becomes `today`; the stock gives up the lenses put in. */
export function renewedRecord(record: LensData, side: RenewSide, today: string): LensData {
  const next = copyLens(record);
  if (side === "both") next.bothUseDate = today;
  else if (side === "left") next.leftEyeDate = today;
  else next.rightEyeDate = today;

  if (next.settingMethod === "same" && next.sameRemaining !== null) {
    // One shared stock: a one-date group puts in two lenses (a stock of 1 cannot give two and
    // stays), a per-eye group one.
    if (next.dateUse === "same") {
      if (next.sameRemaining >= 2) next.sameRemaining -= 2;
    } else if (next.dateUse === "different") {
      next.sameRemaining = takeOne(next.sameRemaining);
    }
  } else if (next.settingMethod === "different") {
    if (side !== "right") next.leftRemaining = takeOne(next.leftRemaining);
    if (side !== "left") next.rightRemaining = takeOne(next.rightRemaining);
  }
  return next;
}

/**
 * One-sided renew of a one-date group: the chosen eye starts on `renewDate`, the other keeps
 * the old common date, and the group has a date per eye from now on.
 */
export function oneSideRenewedRecord(record: LensData, side: EyeSide, renewDate: string): LensData {
  const next = copyLens(record);
  const kept = record.bothUseDate;
  next.leftEyeDate = side === "left" ? renewDate : kept;
  next.rightEyeDate = side === "right" ? renewDate : kept;
  if (next.settingMethod === "same") next.sameRemaining = takeOne(next.sameRemaining);
  else if (next.settingMethod === "different") {
    if (side === "left") next.leftRemaining = takeOne(next.leftRemaining);
    else next.rightRemaining = takeOne(next.rightRemaining);
  }
  next.dateUse = "different";
  next.bothUseDate = null;
  return next;
}
