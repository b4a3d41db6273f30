// Content of the time picker sheet: a day or night picture and the chosen time above an hour
// wheel (00–23) and a minute wheel (00–59). Confirm closes with "HH:mm"; cancel, a drag down
// or a tap outside closes without a time. The picture is the sun from 06:00 to 17:59.

import { IonIcon } from "@ionic/react";
import { moon, sunny } from "ionicons/icons";
import { useMemo, useRef, useState } from "react";
import { useTr } from "../i18n/index.ts";
import { IonButton } from "./ionic.ts";
import type { CloseSheet, Wheel } from "./sheet-types.ts";
import { formatTime, HOUR_ITEMS, isDaytime, MINUTE_ITEMS, parseTime } from "./time-format.ts";
import { useTouchesKeptInside } from "./touch-guards.ts";
import WheelPickerImpl from "./wheel-picker-impl.tsx";

export default function TimePickerContent({ initial, close }: { initial: string | null; close: CloseSheet }) {
  const tr = useTr();
  const [time, setTime] = useState(() => parseTime(initial));
  const day = isDaytime(time);
  // The wheels are built once: their start positions must not follow the state they feed.
  const wheels = useMemo<Wheel[]>(() => {
    const start = parseTime(initial);
    return [
      {
        items: HOUR_ITEMS,
        initialIndex: start.hour,
        onChange: (hour) => setTime((now) => ({ ...now, hour })),
      },
      {
        items: MINUTE_ITEMS,
        initialIndex: start.minute,
        onChange: (minute) => setTime((now) => ({ ...now, minute })),
      },
    ];
  }, [initial]);

  // The sheet closes from its handle, a tap outside or a button; a drag on it closes nothing.
  const root = useRef<HTMLDivElement>(null);
  useTouchesKeptInside(root);

  return (
    <div className="irisloom-time-picker" data-daytime={day ? "day" : "night"} ref={root}>
      <div className="irisloom-time-head">
        <IonIcon icon={day ? sunny : moon} className="irisloom-time-mark" aria-hidden="true" />
        <span className="irisloom-time-value" data-testid="time-value">
          {formatTime(time)}
        </span>
      </div>
      <WheelPickerImpl wheels={wheels} itemHeight={40} height={190} />
      <div className="irisloom-time-actions">
        <IonButton fill="clear" color="medium" onClick={() => close()}>
          {tr("cancel")}
        </IonButton>
        <IonButton fill="solid" color="brand" onClick={() => close(formatTime(time))}>
          {tr("confirm")}
        </IonButton>
      </div>
    </div>
  );
}
