// One-sided renew, shown in a bottom sheet from a one-panel card: pick the eye whose lens
// was replaced and the day; save closes the sheet with true. A save before an eye is chosen
// says so in a snack bar, and a failed save shows the error snack bar; both keep the sheet open.

import { IonIcon } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { formatIsoDate, parseDate } from "../../domain/calendar.ts";
import type { LensData } from "../../domain/lens-data.ts";
import { useTr } from "../../i18n/index.ts";
import { DatePickerWidget } from "../../ui/date-picker.tsx";
import { IonButton } from "../../ui/ionic.ts";
import type { CloseSheet } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import { sharedLensDeps } from "./lens-deps.ts";
import "./lens-screens.css";
import { OneSideRenewSession, type SelectedSide } from "./one-side-renew.ts";

export interface OneSideRenewPageProps {
  lensData: LensData;
  close: CloseSheet<boolean>;
}

export function OneSideRenewPage({ lensData, close }: OneSideRenewPageProps) {
  const tr = useTr();
  const session = useRef<OneSideRenewSession | null>(null);
  session.current ??= new OneSideRenewSession(lensData, sharedLensDeps());
  const [selectedSide, setSelectedSide] = useState<SelectedSide>("");
  const [renewDate, setRenewDate] = useState(() => session.current!.initialRenewDate());

  const updateLensData = async () => {
    const result = await session.current!.save(selectedSide, renewDate);
    if (result.ok) close(true);
    else if ("error" in result) void showWarning(tr("error_occurred"));
    else if (result.reason === "no-side") void showWarning(tr("choose_side_first"));
  };

  const buildSideButton = (side: "left" | "right") => (
    <button
      type="button"
      className={selectedSide === side ? "lens-side-button lens-side-button-selected" : "lens-side-button"}
      aria-pressed={selectedSide === side}
      onClick={() => setSelectedSide(side)}
    >
      {tr(side)}
    </button>
  );

  return (
    <div className="lens-one-side">
      <div className="lens-one-side-bar">
        <IonButton fill="clear" onClick={() => close()}>
          {tr("cancel")}
        </IonButton>
        <IonButton fill="clear" strong onClick={() => void updateLensData()}>
          {tr("save")}
        </IonButton>
      </div>
      <h2 className="lens-one-side-title">{tr("one_sided_renew")}</h2>
      <p className="lens-one-side-label">{tr("which_side")}</p>
      <div className="lens-side-buttons">
        {buildSideButton("left")}
        {buildSideButton("right")}
      </div>
      <p className="lens-one-side-info">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{tr("one_side_renew_title")}</span>
      </p>
      <p className="lens-one-side-label">{tr("renew_date")}</p>
      <DatePickerWidget
        initialDate={parseDate(renewDate)}
        onDateSelected={(day) => setRenewDate(formatIsoDate(day))}
      />
    </div>
  );
}
