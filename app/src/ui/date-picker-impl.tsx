// The inline month calendar itself (loaded when a calendar is first shown): single-day
// selection between 2020-01-01 and today, today marked, every pick reported at once.

import { IonDatetime } from "@ionic/react";
import { currentLocale, useTr } from "../i18n/index.ts";
import { calendarBounds, calendarLocale, calendarValue, pickedDay } from "./calendar-rules.ts";
import "./date-picker.css";

export interface DatePickerWidgetProps {
  /** The day the calendar opens on, shown as selected. */
  initialDate: Date;
  /** Called with local midnight of each picked day. */
  onDateSelected(date: Date): void;
}

export default function DatePickerImpl({ initialDate, onDateSelected }: DatePickerWidgetProps) {
  useTr(); // redraw in the new language after a locale change
  const now = new Date(); // today is the last pickable day
  const { min, max } = calendarBounds(now);
  return (
    <IonDatetime
      className="irisloom-calendar"
      presentation="date"
      size="cover"
      min={min}
      max={max}
      value={calendarValue(initialDate, now)}
      locale={calendarLocale(currentLocale())}
      onIonChange={(event) => {
        const day = pickedDay(event.detail.value, now);
        if (day) onDateSelected(day);
      }}
    />
  );
}
