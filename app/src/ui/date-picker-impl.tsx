// The inline month calendar itself (loaded when a calendar is first shown): single-day
// selection between 2020-01-01 and today (or the bounds a form gives), today marked, every
// pick reported at once.
// It drives Ionic's calendar element directly rather than through @ionic/react, whose one
// module holds every component: importing it here would pull the calendar into the main chunk.

import type { DatetimeChangeEventDetail } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { type DetailedHTMLProps, type HTMLAttributes, useEffect, useRef } from "react";
import { currentLocale, useTr } from "../i18n/index.ts";
import { keepCalendarMended } from "./calendar-a11y.ts";
import {
  type CalendarBounds,
  calendarBounds,
  calendarLocale,
  calendarValue,
  pickedDay,
} from "./calendar-rules.ts";
import "./date-picker.css";

defineCustomElement();

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-datetime": DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
        presentation?: string;
        size?: string;
        min?: string;
        max?: string;
        value?: string;
        locale?: string;
      };
    }
  }
}

export interface DatePickerWidgetProps {
  /** The day the calendar opens on, shown as selected. */
  initialDate: Date;
  /** Called with local midnight of each picked day. */
  onDateSelected(date: Date): void;
  /** The pickable days for a given today; 2020-01-01 to today when not given. */
  bounds?: (today: Date) => CalendarBounds;
}

export default function DatePickerImpl({
  initialDate,
  onDateSelected,
  bounds = calendarBounds,
}: DatePickerWidgetProps) {
  useTr(); // redraw in the new language after a locale change
  const element = useRef<HTMLElement>(null);
  const handler = useRef(onDateSelected);
  handler.current = onDateSelected;
  const boundsOf = useRef(bounds);
  boundsOf.current = bounds;

  useEffect(() => {
    const calendar = element.current;
    if (!calendar) return;
    const onChange = (event: Event) => {
      const { value } = (event as CustomEvent<DatetimeChangeEventDetail>).detail;
      const today = new Date();
      const day = pickedDay(value, today, boundsOf.current(today));
      if (day) handler.current(day);
    };
    calendar.addEventListener("ionChange", onChange);
    const stopMending = keepCalendarMended(calendar);
    return () => {
      calendar.removeEventListener("ionChange", onChange);
      stopMending();
    };
  }, []);

  const now = new Date(); // the bounds count from today
  const { min, max } = bounds(now);
  return (
    <ion-datetime
      ref={element}
      className="irisloom-calendar"
      presentation="date"
      size="cover"
      min={min}
      max={max}
      value={calendarValue(initialDate, now, { min, max })}
      locale={calendarLocale(currentLocale())}
    />
  );
}
