// One-sided renew of a one-date lens group, as the sheet runs it: nothing happens until a side
// is chosen, and a tap while a save runs is ignored. The lens controller writes the change.

import { formatIsoDate } from "../../domain/calendar.ts";
import type { LensData } from "../../domain/lens-data.ts";
import type { EyeSide } from "../../domain/renew-rules.ts";
import type { FlowResult, LensFlowDeps } from "./flow.ts";

export type SelectedSide = "" | EyeSide;

export type OneSideOutcome = FlowResult | { ok: false; reason: "no-side" | "busy" };

export class OneSideRenewSession {
  private running = false;

  constructor(
    private readonly lensData: LensData,
    private readonly deps: LensFlowDeps,
  ) {}

  /** The renew date the page starts with: today. */
  initialRenewDate(): string {
    return formatIsoDate(this.deps.now());
  }

  get busy(): boolean {
    return this.running;
  }

  async save(selectedSide: SelectedSide, renewDate: string): Promise<OneSideOutcome> {
    if (selectedSide === "") return { ok: false, reason: "no-side" };
    if (this.running) return { ok: false, reason: "busy" };
    this.running = true;
    try {
      return await this.deps.oneSideRenew(this.lensData, selectedSide, renewDate);
    } finally {
      this.running = false;
    }
  }
}
