// The eye-parameter tab: a login button without a session, else one card per record in a
// horizontally paged view (newest first, no wrap-around) with a dot per card. The records
// reload only when the form closes with true.

import { IonContent, IonPage } from "@ionic/react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { EyeParameters } from "../../domain/eye-parameters.ts";
import { useTr } from "../../i18n/index.ts";
import { EyeParametersController } from "../../state/eye-parameters-controller.ts";
import { registry } from "../../state/registry.ts";
import { SessionController } from "../../state/session-controller.ts";
import { RecordTabHeader, RecordTabPlaceholder } from "../../ui/record-tab.tsx";
import { useSheets } from "../../ui/sheets.tsx";
import { useEdgeSwipeHold } from "../../ui/touch-guards.ts";
import { usePagerFocus } from "../../ui/use-pager-focus.ts";
import { useNavigation } from "../navigation.ts";
import { EyeParaCard } from "./EyeParaCard.tsx";
import { EyeParaEditPage } from "./EyeParaEditPage.tsx";
import "../../ui/forms.css";
import "./eyepara.css";

export function EyeParaListPage() {
  const tr = useTr();
  const navigation = useNavigation();
  const sheets = useSheets();
  const eyes = useMemo(() => registry.findOrPut(EyeParametersController), []);
  const session = useMemo(() => registry.findOrPut(SessionController), []);
  const records = useStore(eyes, (state) => state.eyeParameterList);
  const loggedIn = useStore(session, (state) => state.isLoggedIn);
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
      await eyes.getState().loadEyeParameters();
    } catch (error) {
      // The page keeps the list it had.
      console.error("Loading the eye parameters failed", error);
    }
  }, [eyes]);

  useEffect(() => {
    void loadEyeParaData();
    session
      .getState()
      .checkLoginStatus()
      .catch(() => {});
  }, [loadEyeParaData, session]);

  const openForm = async (record: EyeParameters | null) => {
    const saved = await sheets.showCustomModalBottomSheet(
      () => <EyeParaEditPage input={record === null ? null : record.toMap()} />,
      tr("eye_parameters"),
    );
    if (saved) {
      expectSave(record === null ? null : (record.id ?? null));
      await loadEyeParaData();
    }
  };

  const onAddButtonPressed = () => {
    if (session.getState().isLoggedIn) void openForm(null);
    else void navigation.pushNamed("/login");
  };

  // The exam rows are marked against the time of drawing; each reload draws anew.
  const now = new Date();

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
                  <EyeParaCard record={record} tr={tr} now={now} onOpen={() => void openForm(record)} />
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
