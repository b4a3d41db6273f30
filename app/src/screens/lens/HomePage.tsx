// The lens tab: without a stored session only a login button; with one, a card per lens
// group (newest first) with hold-to-renew, one-sided renew and tap-to-edit. The login check
// runs once per creation of the page; the main screen creates it anew at every visit.

import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { add } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useStore } from "zustand";
import type { LensData } from "../../domain/lens-data.ts";
import type { RenewSide } from "../../domain/renew-rules.ts";
import { useTr } from "../../i18n/index.ts";
import { startDetached } from "../../state/flow-services.ts";
import { LensesController } from "../../state/lenses-controller.ts";
import { registry } from "../../state/registry.ts";
import { SessionController } from "../../state/session-controller.ts";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "../../ui/ionic.ts";
import { PagedCards } from "../../ui/paged-cards.tsx";
import { useSheets } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import { usePagerFocus } from "../../ui/use-pager-focus.ts";
import { Routes, useNavigation } from "../navigation.ts";
import { LensCard } from "./LensCard.tsx";
import { LensesPage } from "./LensesPage.tsx";
import { LensHistorySheet } from "./LensHistorySheet.tsx";
import { OneSideRenewPage } from "./OneSideRenewPage.tsx";
import { RenewOverlay } from "./RenewOverlay.tsx";
import { RENEW_MARKS } from "./renew-marks.ts";
import { useHoldToRenew } from "./use-hold-to-renew.ts";
import "./lens-screens.css";

/**
 * Travels from a card's renew button through the hold hook to `renew`. `record` is the one the
 * card was drawn from, `side` is "both" on a one-panel card and "left" or "right" on a two-panel
 * one, and `id` is null for a group that has none yet.
 */
interface RenewTarget {
  id: number | null;
  record: LensData;
  side: RenewSide;
}

export function HomePage() {
  const tr = useTr();
  const navigation = useNavigation();
  const sheets = useSheets();
  const lenses = useMemo(() => registry.findOrPut(LensesController), []);
  const lensList = useStore(lenses, (state) => state.lensList);
  const session = useMemo(() => registry.findOrPut(SessionController), []);
  // A session the server refused for the queued reminders asks for a new login here.
  const isLoggedIn = useStore(session, (state) => state.isLoggedIn && !state.loginRefused);
  // The cards are drawn at the instant their list was loaded: every load (the main screen's
  // refresh on return to the foreground included) draws them again at the current day.
  const drawn = useRef<{ list: readonly LensData[]; at: Date } | null>(null);
  // Lists are compared by reference, so the instant moves when the store gets a new array. A
  // render for another reason, such as the countdown of a hold, keeps the old instant: a list
  // loaded at 23:59 and drawn again at 00:01 still counts from the earlier date. Assigned during
  // render, not in an effect, because the next line already reads it.
  if (drawn.current?.list !== lensList) drawn.current = { list: lensList, at: new Date() };
  const now = drawn.current.at;
  // After a save the pager shows the saved group: the new one, or the one edited.
  const track = useRef<HTMLDivElement>(null);
  const expectSave = usePagerFocus(
    track,
    lensList.map((record) => record.id ?? "new"),
  );

  // Kept stable because `reload` and the effect below depend on it. A new function at each render
  // would rerun the effect, which loads the list, which renders the page again, without end.
  const log = useCallback((line: string) => console.debug(line), []);
  const reload = useCallback(() => {
    startDetached(() => lenses.getState().loadLensData(), log, "Loading the lens list");
  }, [lenses, log]);

  // The load and the login check start side by side; neither waits for the other.
  useEffect(() => {
    reload();
    startDetached(async () => void (await session.getState().checkLoginStatus()), log, "Login check");
  }, [reload, log, session]);

  // Handed to the hold hook together with the type of target the buttons are bound to. A failure
  // is read from `result.ok`, and the drawn mark is set either way.
  const renew = useCallback(
    async ({ record, side }: RenewTarget) => {
      performance.mark(RENEW_MARKS.start);
      // The controller puts the renewed group into the list before it writes anything.
      const unsubscribe = lenses.subscribe(() => {
        // One change is enough: the listener removes itself, so a later store change during the
        // same renew does not set the mark again. zustand does not call a listener while
        // subscribing, so `unsubscribe` is already assigned here.
        unsubscribe();
        requestAnimationFrame(() => performance.mark(RENEW_MARKS.shown));
      });
      const result = await lenses.getState().renew(record, side);
      // Needed when the renew ended without a store change: the listener would otherwise stay and
      // mark the next unrelated load. Calling it twice does no harm.
      unsubscribe();
      if (!result.ok) void showWarning(tr("error_occurred"));
      requestAnimationFrame(() => performance.mark(RENEW_MARKS.drawn));
    },
    [lenses, tr],
  );
  const { view: hold, bind } = useHoldToRenew<RenewTarget>(renew);

  const onAddButtonPressed = async () => {
    if (!isLoggedIn) {
      void navigation.pushNamed(Routes.login);
      return;
    }
    if (
      await sheets.showCustomModalBottomSheet((close) => <LensesPage close={close} />, tr("add_eye_group"))
    ) {
      // Announced before the load starts, so the pager knows what to look for when the new list
      // arrives. Null stands for a new group, whose id this page does not know.
      expectSave(null);
      reload();
    }
  };

  const openForm = async (record: LensData) => {
    // The reorder fields come from the controller, not from the record, and are spread last, so
    // they win over a column of the same name.
    const lensMap = { ...record.toMap(), ...lenses.getState().reorderOf(record.id) };
    const form = (close: (saved?: boolean) => void) => <LensesPage lensMap={lensMap} close={close} />;
    // True comes back after a delete as well as after a save; the list has to be loaded again in
    // both cases.
    if (await sheets.showCustomModalBottomSheet(form, tr("add_eye_group"))) {
      expectSave(record.id);
      reload();
    }
  };

  const openOneSided = async (record: LensData) => {
    const saved = await sheets.showBottomSheet<boolean>(
      (close) => <OneSideRenewPage lensData={record} close={close} />,
      { height: "80%", background: "rgba(255, 255, 255, 0.985)", radius: 12, label: tr("one_sided_renew") },
    );
    if (saved === true) reload();
  };

  const openHistory = (record: LensData) => {
    // Copied into a constant so that the null check still holds inside `load`, which runs later.
    // Without an id there is no key to look up changes by, so the button does nothing.
    const groupId = record.id;
    if (groupId === null) return;
    const load = () => lenses.getState().loadChanges(groupId);
    // The sheet gets its own current instant, not the one the cards were drawn at.
    void sheets.showBottomSheet((close) => <LensHistorySheet load={load} now={new Date()} close={close} />, {
      height: "70%",
      label: tr("history"),
    });
  };

  return (
    <IonPage className="lens-home" data-page="home">
      <IonHeader>
        <IonToolbar color="brand">
          <IonTitle>{tr("add_eye_group")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="lens-add-button"
              aria-label={tr("add_eye_group")}
              onClick={() => void onAddButtonPressed()}
            >
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="lens-home-content">
        {!isLoggedIn ? (
          <div className="lens-centred">
            <IonButton color="brand" onClick={() => void navigation.pushNamed(Routes.login)}>
              {tr("Login_to_use")}
            </IonButton>
          </div>
        ) : lensList.length === 0 ? (
          <div className="lens-centred lens-empty">{tr("no_data_available")}</div>
        ) : (
          <PagedCards trackRef={track}>
            {lensList.map((record) => (
              <LensCard
                key={record.id ?? "new"}
                record={record}
                now={now}
                onOpen={() => void openForm(record)}
                onOneSidedRenew={() => void openOneSided(record)}
                onHistory={() => openHistory(record)}
                renewHandlers={(side) => bind({ id: record.id, record, side })}
              />
            ))}
          </PagedCards>
        )}
      </IonContent>
      {hold.phase === "holding" && <RenewOverlay countdown={hold.countdown} />}
      {sheets.holder}
    </IonPage>
  );
}
