// What the lens screens' sessions (form save and delete, one-sided renew) are given: the lens
// controller's flows, the clock and the debug log. The flows themselves live in the controller;
// these sessions only guard against a second tap and keep the form's row.

import type { LensData } from "../../domain/lens-data.ts";
import type { EyeSide } from "../../domain/renew-rules.ts";
import type { ReplacePolicy } from "../../reminders/reminder-workflow.ts";
import type { FlowResult } from "../../state/flow-services.ts";

export type { FlowResult } from "../../state/flow-services.ts";

export interface LensFlowDeps {
  saveLens(record: LensData, options: { replace: ReplacePolicy }): Promise<LensData>;
  deleteLens(id: number): Promise<void>;
  oneSideRenew(record: LensData, side: EyeSide, renewDate: string): Promise<FlowResult>;
  /** The current local instant. */
  now(): Date;
  /** Debug output (never shown to the wearer). */
  log(line: string): void;
}

/** The reminder time the form stores when none was chosen. */
export { DEFAULT_REMINDER_TIME } from "../../reminders/reminder-need.ts";
