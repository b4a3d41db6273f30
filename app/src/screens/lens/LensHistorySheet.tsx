// The history of one lens group, in a bottom sheet from its card: the on-time figure of the
// last 12 months, then every change newest first. The changes are read once, when the sheet
// opens; until they arrive the sheet shows only its title.

import { IonIcon } from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { LensChange } from "../../domain/lens-change.ts";
import { useTr } from "../../i18n/index.ts";
import type { CloseSheet } from "../../ui/sheets.tsx";
import { historyView } from "./lens-history-view.ts";
import "./lens-screens.css";

/**
 * `load` must stay the same function while the sheet is open: the effect depends on it, so a new
 * function on each render would start another load each time.
 */
export interface LensHistorySheetProps {
  load(): Promise<readonly LensChange[]>;
  now: Date;
  close: CloseSheet;
}

export function LensHistorySheet({ load, now, close }: LensHistorySheetProps) {
  const tr = useTr();
  // null until the load succeeds, and still null after a failure, which leaves the title bar
  // standing alone.
  const [changes, setChanges] = useState<readonly LensChange[] | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup sets it on unmount or when `load` changes, so a
    // late result of an earlier load cannot replace newer changes.
    let gone = false;
    load().then(
      (loaded) => {
        // The check comes before the state update because a promise cannot be cancelled; its
        // result is dropped instead.
        if (!gone) setChanges(loaded);
      },
      (error: unknown) => console.debug(`Loading the lens history failed: ${String(error)}`),
    );
    return () => {
      gone = true;
    };
  }, [load]);

  // Derived on each render and not kept in state, so the rows follow the current language and
  // `now` without reading the changes again.
  const view = changes === null ? null : historyView(changes, now, tr);
  return (
    <div className="lens-history" data-testid="lens-history">
      <div className="lens-history-bar">
        <h2 className="lens-history-title">{tr("history")}</h2>
        <button
          type="button"
          className="lens-history-close"
          aria-label={tr("cancel")}
          onClick={() => close()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      {view?.kind === "empty" && <p className="lens-history-empty">{view.text}</p>}
      {view?.kind === "list" && (
        <>
          <p className="lens-history-figure" data-testid="lens-history-figure">
            {view.figure}
          </p>
          <ol className="lens-history-list">
            {view.rows.map((row) => (
              <li key={row.key} className="lens-history-row" data-testid="lens-history-row">
                <span className="lens-history-day">{row.day}</span>
                <span className="lens-history-side">{row.side}</span>
                <span className={row.late ? "lens-history-timing lens-history-late" : "lens-history-timing"}>
                  {row.timing}
                </span>
              </li>
            ))}
          </ol>
        </>
      )}
    </div>
  );
}
