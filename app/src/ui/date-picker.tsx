// The inline calendar for picking a past day, placed inside a form. Its code is fetched the
// first time a calendar is shown; until then a box of the calendar's height holds the place.

import { lazy, Suspense } from "react";
import type { DatePickerWidgetProps } from "./date-picker-impl.tsx";
import { useBackDismiss } from "./use-back-dismiss.ts";

export type { DatePickerWidgetProps } from "./date-picker-impl.tsx";

const Impl = lazy(() => import("./date-picker-impl.tsx"));

/** Height the calendar takes in a form: a header and six weeks. */
export const CALENDAR_HEIGHT = 345;

/**
 * With `onDismiss`, the calendar is an overlay of its form: the system back closes it (through
 * `onDismiss`) before anything under it.
 */
export function DatePickerWidget({
  onDismiss,
  ...props
}: DatePickerWidgetProps & { onDismiss?: () => void }) {
  useBackDismiss(onDismiss !== undefined, () => onDismiss?.());
  return (
    <Suspense fallback={<div style={{ height: CALENDAR_HEIGHT }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
