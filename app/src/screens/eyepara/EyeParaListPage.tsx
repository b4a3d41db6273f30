// The eye-parameter tab: a login button without a session, else one card per record in a
// horizontally paged view (newest first, no wrap-around) with a dot per card. The records
// reload only when the form closes with true.

import { IonContent, IonPage } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { EyeParameters } from "../../domain/eye-parameters.ts";
import { useTr } from "../../i18n/index.ts";
import { useNavigation } from "../../shell/navigation.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";
import { useSheets } from "../../ui/sheets.tsx";
import { useEdgeSwipeHold } from "../../ui/touch-guards.ts";
import { usePagerFocus } from "../../ui/use-pager-focus.ts";
import { RecordTabHeader, RecordTabPlaceholder } from "../record-tab.tsx";
import { EyeParaEditPage } from "./EyeParaEditPage.tsx";
import { eyeParaCardRows } from "./eye-para-texts.ts";
import "../forms.css";
import "./eyepara.css";

export function EyeParaListPage() {
  const tr = useTr();
  const navigation = useNavigation();
  const sheets = useSheets();
  const [records, setRecords] = useState<readonly EyeParameters[]>([]);
  const [loggedIn, setLoggedIn] = useState(false);
  const loggedInRef = useRef(false);
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // After a save the pager shows the saved record: the new one, or the one edited.
  const expectSave = usePagerFocus(
    pager,
    records.map((record) => record.id ?? "new"),
  );
  // A swipe past the first or last card stays in the app.
  useEdgeSwipeHold(pager, loggedIn && records.length > 0);

  const loadEyeParaData = useCallback(async () => {
    try {
      setRecords(await DatabaseHelper.instance.loadRecords("EyeParameters", EyeParameters.fromMap));
    } catch (error) {
      // The page keeps the list it had.
      console.error("Loading the eye parameters failed", error);
    }
  }, []);

  const checkLoginStatus = useCallback(async () => {
    const token = await DatabaseHelper.instance.getToken().catch(() => null);
    loggedInRef.current = token !== null;
    setLoggedIn(token !== null);
  }, []);

  useEffect(() => {
    void loadEyeParaData();
    void checkLoginStatus();
  }, [loadEyeParaData, checkLoginStatus]);

  const openForm = async (record: EyeParameters | null) => {
    const saved = await sheets.showCustomModalBottomSheet(() => (
      <EyeParaEditPage input={record === null ? null : record.toMap()} />
    ));
    if (saved) {
      expectSave(record === null ? null : (record.id ?? null));
      await loadEyeParaData();
    }
  };

  const onAddButtonPressed = () => {
    if (loggedInRef.current) void openForm(null);
    else void navigation.pushNamed("/login");
  };

  const onScroll = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <IonPage className="irisloom-eyepara" data-page="eyepara">
      <RecordTabHeader title={tr("eye_parameters")} onAdd={onAddButtonPressed} />
      <IonContent scrollY={false}>
        {!loggedIn || records.length === 0 ? (
          <RecordTabPlaceholder loggedIn={loggedIn} onLogin={() => void navigation.pushNamed("/login")} />
        ) : (
          <div className="irisloom-pager-frame">
            <div className="irisloom-pager" ref={pager} onScroll={onScroll} data-testid="eyepara-pager">
              {records.map((record) => (
                <div className="irisloom-page-slot" key={record.id}>
                  <button
                    type="button"
                    className="irisloom-eyepara-card"
                    data-testid="eyepara-card"
                    onClick={() => void openForm(record)}
                  >
                    <table>
                      <colgroup>
                        <col className="irisloom-col-label" />
                        <col className="irisloom-col-value" />
                      </colgroup>
                      <tbody>
                        {eyeParaCardRows(record, tr).map((row) =>
                          row.kind === "spacer" ? (
                            <tr key={row.id} className="irisloom-spacer">
                              <td />
                              <td />
                            </tr>
                          ) : (
                            <tr
                              key={row.id}
                              className={row.kind === "heading" ? "irisloom-heading" : undefined}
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
                </div>
              ))}
            </div>
            <div className="irisloom-dots" aria-hidden="true">
              {records.map((record, index) => (
                <span
                  key={record.id}
                  className={index === page ? "irisloom-dot irisloom-dot-on" : "irisloom-dot"}
                />
              ))}
            </div>
          </div>
        )}
        {sheets.holder}
      </IonContent>
    </IonPage>
  );
}
