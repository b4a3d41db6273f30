// One prescription card: the table (a tap anywhere on it opens the form) and, below it, the
// Share button, which hands the prescription's text to the share sheet or the clipboard.
// The next exam's value turns red once the exam is due.

import { IonIcon } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import type { EyeParameters } from "../../domain/eye-parameters.ts";
import { prescriptionShareText } from "../../domain/prescription-texts.ts";
import { IonButton } from "../../ui/ionic.ts";
import { shareText } from "../../ui/share-text.ts";
import { showSnackBar, showWarning } from "../../ui/snack-bar.ts";
import { eyeParaCardRows } from "./eye-para-texts.ts";

/** How long the copy confirmation stays. */
const COPIED_DURATION_MS = 2000;

export interface EyeParaCardProps {
  record: EyeParameters;
  tr: (key: string) => string;
  now: Date;
  onOpen(): void;
}

export function EyeParaCard({ record, tr, now, onOpen }: EyeParaCardProps) {
  const share = async () => {
    const outcome = await shareText(prescriptionShareText(record, tr));
    if (outcome === "copied") {
      void showSnackBar({ message: tr("share_copied"), durationMs: COPIED_DURATION_MS });
    } else if (outcome === "failed") {
      void showWarning(tr("error_occurred"));
    }
  };

  return (
    <div className="irisloom-eyepara-card" data-testid="eyepara-card">
      <button type="button" className="irisloom-eyepara-table" onClick={onOpen}>
        <table>
          <colgroup>
            <col className="irisloom-col-label" />
            <col className="irisloom-col-value" />
          </colgroup>
          <tbody>
            {eyeParaCardRows(record, tr, now).map((row) =>
              row.kind === "spacer" ? (
                <tr key={row.id} className="irisloom-spacer">
                  <td />
                  <td />
                </tr>
              ) : (
                <tr
                  key={row.id}
                  className={
                    row.kind === "heading" ? "irisloom-heading" : row.alert ? "irisloom-row-alert" : undefined
                  }
                  data-row={row.id}
                >
                  <th scope="row">{row.label}</th>
                  <td>{row.kind === "row" ? row.value : ""}</td>
                </tr>
              ),
            )}
          </tbody>
        </table>
      </button>
      <div className="irisloom-eyepara-actions">
        <IonButton fill="clear" size="small" data-testid="eyepara-share" onClick={() => void share()}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          {tr("share")}
        </IonButton>
      </div>
    </div>
  );
}
