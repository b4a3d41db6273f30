// Content of the wheel sheet: the wheels fill the sheet above one full-width confirm button.
// The button only closes the sheet; the values were already handed over as the wheels moved.

import { useRef } from "react";
import { useTr } from "../i18n/index.ts";
import { IonButton } from "./ionic.ts";
import type { WheelSheetOptions } from "./sheet-types.ts";
import { useTouchesKeptInside } from "./touch-guards.ts";
import WheelPickerImpl from "./wheel-picker-impl.tsx";

/** Room for the confirm button under the wheels. */
const BUTTON_ROW = 64;
/** Room for the drag handle above the wheels. */
const HANDLE_ROW = 16;

export default function WheelSheetContent({
  wheels,
  height = 300,
  itemHeight = 40,
  confirmLabel,
  onConfirm,
}: WheelSheetOptions & { onConfirm(): void }) {
  const tr = useTr();
  // The sheet closes from its handle, a tap outside or the button; a drag on it closes nothing.
  const root = useRef<HTMLDivElement>(null);
  useTouchesKeptInside(root);
  return (
    <div className="irisloom-wheel-sheet" ref={root}>
      <WheelPickerImpl wheels={wheels} itemHeight={itemHeight} height={height - BUTTON_ROW - HANDLE_ROW} />
      <IonButton expand="block" color="brand" className="irisloom-wheel-confirm" onClick={onConfirm}>
        {confirmLabel ?? tr("confirm")}
      </IonButton>
    </div>
  );
}
