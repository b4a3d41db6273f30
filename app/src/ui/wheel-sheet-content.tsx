// Content of the wheel sheet: the wheels fill the sheet above one full-width confirm button.
// The button only closes the sheet; the values were already handed over as the wheels moved.

import { useTr } from "../i18n/index.ts";
import { IonButton } from "./ionic.ts";
import type { WheelSheetOptions } from "./sheet-types.ts";
import WheelPickerImpl from "./wheel-picker-impl.tsx";

/** Room for the confirm button under the wheels. */
const BUTTON_ROW = 64;

export default function WheelSheetContent({
  wheels,
  height = 300,
  itemHeight = 40,
  confirmLabel,
  onConfirm,
}: WheelSheetOptions & { onConfirm(): void }) {
  const tr = useTr();
  return (
    <div className="irisloom-wheel-sheet">
      <WheelPickerImpl wheels={wheels} itemHeight={itemHeight} height={height - BUTTON_ROW} />
      <IonButton expand="block" color="brand" className="irisloom-wheel-confirm" onClick={onConfirm}>
        {confirmLabel ?? tr("confirm")}
      </IonButton>
    </div>
  );
}
