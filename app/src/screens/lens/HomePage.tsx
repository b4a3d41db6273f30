// The lens tab: without a stored session only a login button; with one, a card per lens
// group (newest first) with hold-to-renew, one-sided renew and tap-to-edit. The login check
// runs once per creation of the page; the main screen creates it anew at every visit.

import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { add } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { LensData } from "../../domain/lens-data.ts";
import { useTr } from "../../i18n/index.ts";
import { Routes, useNavigation } from "../../shell/navigation.ts";
import { LensesController } from "../../state/lenses-controller.ts";
import { registry } from "../../state/registry.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "../../ui/ionic.ts";
import { useSheets } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import { startDetached } from "./flow.ts";
import { LensCard } from "./LensCard.tsx";
import { LensesPage } from "./LensesPage.tsx";
import { LensHistorySheet } from "./LensHistorySheet.tsx";
import { sharedLensDeps } from "./lens-deps.ts";
import { OneSideRenewPage } from "./OneSideRenewPage.tsx";
import { PagedCards } from "./PagedCards.tsx";
import { RenewOverlay } from "./RenewOverlay.tsx";
import { RENEW_MARKS } from "./renew-marks.ts";
import type { RenewSide } from "./renew-rules.ts";
import { renewLensGroup } from "./renewal.ts";
import { useHoldToRenew } from "./use-hold-to-renew.ts";
import "./lens-screens.css";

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
  const [isLoggedIn, setLoggedIn] = useState(false);
  const [now, setNow] = useState(() => new Date());

  const log = useCallback((line: string) => console.debug(line), []);
  const reload = useCallback(() => {
    setNow(new Date());
    startDetached(() => lenses.getState().loadLensData(), log, "Loading the lens list");
  }, [lenses, log]);

  useEffect(() => {
    reload();
    let gone = false;
    DatabaseHelper.instance
      .getToken()
      .then((token) => {
        if (!gone) setLoggedIn(token !== null);
      })
      .catch((error: unknown) => log(`Login check failed: ${String(error)}`));
    return () => {
      gone = true;
    };
  }, [reload, log]);

  const renew = useCallback(
    async ({ id, record, side }: RenewTarget) => {
      performance.mark(RENEW_MARKS.start);
      const current = lenses.getState().lensList.find((r) => r.id === id) ?? record;
      setNow(new Date());
      const result = await renewLensGroup(current, side, {
        ...sharedLensDeps(),
        show: (old, renewed) => {
          lenses.setState((state) => ({
            lensList: state.lensList.map((r) =>
              r === old || (r.id !== null && r.id === old.id) ? renewed : r,
            ),
          }));
          requestAnimationFrame(() => performance.mark(RENEW_MARKS.shown));
        },
      });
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
    if (await sheets.showCustomModalBottomSheet((close) => <LensesPage close={close} />)) reload();
  };

  const openForm = async (record: LensData) => {
    const lensMap = { ...record.toMap(), ...lenses.getState().reorderOf(record.id) };
    if (await sheets.showCustomModalBottomSheet((close) => <LensesPage lensMap={lensMap} close={close} />)) {
      reload();
    }
  };

  const openOneSided = async (record: LensData) => {
    const saved = await sheets.showBottomSheet<boolean>(
      (close) => <OneSideRenewPage lensData={record} close={close} />,
      { height: "80%", background: "rgba(255, 255, 255, 0.985)", radius: 12 },
    );
    if (saved === true) reload();
  };

  const openHistory = (record: LensData) => {
    const groupId = record.id;
    if (groupId === null) return;
    const load = () => lenses.getState().loadChanges(groupId);
    void sheets.showBottomSheet((close) => <LensHistorySheet load={load} now={new Date()} close={close} />, {
      height: "70%",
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
              <IonIcon slot="icon-only" icon={add} />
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
          <PagedCards>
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
