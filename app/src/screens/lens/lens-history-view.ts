// What the history sheet of a lens group shows: the on-time figure of the last 12 months above
// the changes, newest first (day changed, side, timing against the day due), or the empty
// text. Changes of one day keep the order they were recorded in, the last one on top.

import type { LensChange } from "../../domain/lens-change.ts";
import { changeTiming, countsAsOnTime, onTimeFigure } from "../../domain/lens-history.ts";
import { fillIn } from "../../i18n/fill-in.ts";

type Tr = (key: string) => string;

export interface HistoryRow {
  key: string;
  /** "yyyy-MM-dd" of the change. */
  day: string;
  side: string;
  timing: string;
  late: boolean;
}

export type HistoryView =
  { kind: "empty"; text: string } | { kind: "list"; figure: string; rows: readonly HistoryRow[] };

const SIDE_KEYS = { both: "history_both", left: "history_left", right: "history_right" } as const;

export function timingText(change: Pick<LensChange, "changeDate" | "dueDate">, tr: Tr): string {
  const timing = changeTiming(change);
  if (timing.kind === "on-time") return tr("history_on_time");
  if (timing.days === 1) return tr(timing.kind === "late" ? "history_day_late" : "history_day_early");
  return fillIn(tr(timing.kind === "late" ? "history_days_late" : "history_days_early"), { n: timing.days });
}

export function historyView(changes: readonly LensChange[], now: Date, tr: Tr): HistoryView {
  if (changes.length === 0) return { kind: "empty", text: tr("history_empty") };
  const newestFirst = [...changes].sort(
    (a, b) => b.changeDate.localeCompare(a.changeDate) || (b.id ?? 0) - (a.id ?? 0),
  );
  const { onTime, total } = onTimeFigure(changes, now);
  return {
    kind: "list",
    figure: fillIn(tr("history_figure"), { n: onTime, m: total }),
    rows: newestFirst.map((change, index) => ({
      key: String(change.id ?? `new-${index}`),
      day: change.changeDate,
      side: tr(SIDE_KEYS[change.side]),
      timing: timingText(change, tr),
      late: !countsAsOnTime(change),
    })),
  };
}
