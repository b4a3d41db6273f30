// One-sided renew of a one-date lens group, as the sheet runs it: nothing happens until a side
// is chosen, and a tap while a save runs is ignored. The lens controller writes the change.

import { formatIsoDate } from "../../domain/calendar.ts";
import type { LensData } from "../../domain/lens-data.ts";
import type { EyeSide } from "../../domain/renew-rules.ts";
import { BUSY, BusyGuard } from "../../ui/busy-guard.ts";
import type { FlowResult, LensFlowDeps } from "./flow.ts";

export type SelectedSide = "" | EyeSide;

export type OneSideOutcome = FlowResult | { ok: false; reason: "no-side" | "busy" };

export class OneSideRenewSession {
  private readonly guard = new BusyGuard();

  constructor(
    private readonly lensData: LensData,
    private readonly deps: LensFlowDeps,
  ) {}

  /** The renew date the page starts with: today. */
  initialRenewDate(): string {
    return formatIsoDate(this.deps.now());
  }

  get busy(): boolean {
    return this.guard.busy;
  }

  async save(selectedSide: SelectedSide, renewDate: string): Promise<OneSideOutcome> {
    if (selectedSide === "") return { ok: false, reason: "no-side" };
    const result = await this.guard.run(() => this.deps.oneSideRenew(this.lensData, selectedSide, renewDate));
    return result === BUSY ? { ok: false, reason: "busy" } : result;
  }
}
