// The inline calendar for picking a past day, placed inside a form. Its code is fetched the
// first time a calendar is shown; until then a box of the calendar's height holds the place.

import { lazy, Suspense } from "react";
import type { DatePickerWidgetProps } from "./date-picker-impl.tsx";

export type { DatePickerWidgetProps } from "./date-picker-impl.tsx";

const Impl = lazy(() => import("./date-picker-impl.tsx"));

/** Height the calendar takes in a form: a header and six weeks. */
export const CALENDAR_HEIGHT = 345;

export function DatePickerWidget(props: DatePickerWidgetProps) {
  return (
    <Suspense fallback={<div style={{ height: CALENDAR_HEIGHT }} />}>
      <Impl {...props} />
    </Suspense>
  );
}
