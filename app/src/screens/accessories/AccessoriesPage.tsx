// The accessories tab: a login button without a session, else one card per accessory, newest
// first. A tap opens the form in the page sheet; a swipe left offers disposal, confirmed by a
// second tap. A failed disposal is reported and the list reloaded, so the card comes back.

import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import type { AccessoryData } from "../../domain/accessory-data.ts";
import { useTr } from "../../i18n/index.ts";
import { AccessoriesController } from "../../state/accessories-controller.ts";
import { registry } from "../../state/registry.ts";
import { SessionController } from "../../state/session-controller.ts";
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from "../../ui/ionic.ts";
import { PercentRing } from "../../ui/percent-ring.tsx";
import { RecordTabHeader, RecordTabPlaceholder } from "../../ui/record-tab.tsx";
import { useSheets } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import { useNavigation } from "../navigation.ts";
import { AccessoriesEditPage } from "./AccessoriesEditPage.tsx";
import { type AccessoryCardView, accessoryCardView } from "./accessory-card.ts";
import { deleteAccessoryData } from "./accessory-disposal.ts";
import "../../ui/forms.css";
import "./accessories.css";

/** How long a confirmed card takes to fold away before the disposal starts. */
const REMOVE_MS = 250;

/**
 * For loads started without anyone awaiting them: a rejection is logged here instead of surfacing
 * as an unhandled one. The user gets no message, so actions that need one report it themselves.
 */
const quietly = (promise: Promise<unknown>) => {
  promise.catch((error) => console.error("Error occurred: ", error));
};

/**
 * Records and login state come from shared controllers; only the passing state of the cards,
 * folding away or awaiting a second tap, is kept here. A disposal therefore ends with a reload of
 * the controller's list, not with a local edit of it.
 */
export function AccessoriesPage() {
  const tr = useTr();
  const navigation = useNavigation();
  const sheets = useSheets();
  const accessories = useMemo(() => registry.findOrPut(AccessoriesController), []);
  const session = useMemo(() => registry.findOrPut(SessionController), []);
  const accessoryList = useStore(accessories, (state) => state.accessoryList);
  const loggedIn = useStore(session, (state) => state.isLoggedIn);
  // Cards folding away or gone while their disposal runs.
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());
  // Id of the card whose button now reads "confirm", or null. A single value, so asking on one
  // card withdraws the question on another.
  const [confirming, setConfirming] = useState<number | null>(null);
  // Needed to close the swiped-open card after a failed disposal.
  const list = useRef<HTMLIonListElement>(null);

  // The two calls are started side by side and guarded separately, so a failed load of the records
  // does not keep the login check from running.
  useEffect(() => {
    quietly(accessories.getState().loadAccessoryData());
    quietly(session.getState().checkLoginStatus());
  }, [accessories, session]);

  // Hands the promise back with its rejection intact; each caller has to catch it.
  const reload = () => accessories.getState().loadAccessoryData();

  // Waits until the sheet closes. Null opens the form for a new accessory. Only a truthy result,
  // which the form gives after a save or disposal, leads to a reload; if that fails, the error is
  // logged.
  const openForm = async (record: AccessoryData | null) => {
    const saved = await sheets.showCustomModalBottomSheet(
      () => <AccessoriesEditPage record={record} />,
      tr("accessories"),
    );
    if (saved) await reload().catch((error) => console.error("Error occurred: ", error));
  };

  // Reads the session at the moment of the press, not the value of the last render. Without a
  // login the button leads to the login page instead of the form.
  const onAddButtonPressed = () => {
    if (session.getState().isLoggedIn) void openForm(null);
    else void navigation.pushNamed("/login");
  };

  // Runs after the second tap: fold the card, wait 250 ms, delete, wait for any reload that was
  // started, then drop the folded mark. Dropping the mark before the reload would let the old card
  // show again for a moment.
  const dispose = async (id: number) => {
    // Puts the button back to its first step, so a card that returns after a failure needs both
    // taps again.
    setConfirming(null);
    // A new set, because React ignores an update that hands back the same object. Building on
    // `all` keeps disposals that overlap: with 4 already folding, adding 7 gives 4 and 7.
    setRemoving((all) => new Set(all).add(id));
    await new Promise((resolve) => setTimeout(resolve, REMOVE_MS));
    // Stays undefined when no reload is started, and the wait at the end then has nothing to wait
    // for.
    let reloading: Promise<void> | undefined;
    const gone = await deleteAccessoryData(id, {
      accessoryList: () => accessories.getState().accessoryList,
      disposeAccessory: (id) => accessories.getState().disposeAccessory(id),
      // Keeps hold of the reload's promise, so this function can wait for it whether or not the
      // deletion does.
      loadAccessoryData: () => {
        reloading = reload();
        return reloading;
      },
    });
    // This reload replaces any promise kept before, so the wait below is for the newest one.
    if (!gone) {
      void showWarning(tr("error_occurred"));
      reloading = reload();
      // The card comes back closed, as it was before the swipe.
      void list.current?.closeSlidingItems();
    }
    // The card stays folded until the list it belongs to has been read again.
    await reloading?.catch(() => {});
    // Takes out this id alone, from the latest set: 4 and 7 without 4 leaves 7 still folded. It is
    // reached even if the reload failed, since that error is swallowed above, so a card is not
    // left hidden.
    setRemoving((all) => {
      const rest = new Set(all);
      rest.delete(id);
      return rest;
    });
  };

  // Taken once per render, so all cards count their days from the same instant.
  const now = new Date();
  return (
    <IonPage className="irisloom-accessories" data-page="accessories">
      <RecordTabHeader title={tr("accessories")} onAdd={onAddButtonPressed} />
      <IonContent>
        {!loggedIn || accessoryList.length === 0 ? (
          <RecordTabPlaceholder loggedIn={loggedIn} onLogin={() => void navigation.pushNamed("/login")} />
        ) : (
          <IonList lines="none" className="irisloom-accessory-list" ref={list}>
            {accessoryList.map((record) => {
              // The cast takes for granted that a listed record has its row id. The React key, the
              // folded set and the pending confirmation all rely on it.
              const id = record.id as number;
              // Worked out here and not inside the card, because the swipe button's colour depends
              // on `expired` too.
              const view = accessoryCardView(record, now, tr);
              return (
                <IonItemSliding
                  key={id}
                  className={removing.has(id) ? "irisloom-card-slot irisloom-removing" : "irisloom-card-slot"}
                  onIonDrag={() => {
                    // Dragging another card withdraws a pending confirmation: with 4 waiting, a
                    // drag on 7 clears it, while a drag on 4 itself leaves it in place.
                    if (confirming !== null && confirming !== id) setConfirming(null);
                  }}
                >
                  <IonItem
                    button
                    detail={false}
                    className="irisloom-card-item"
                    onClick={() => void openForm(record)}
                  >
                    <AccessoryCard view={view} tr={tr} />
                  </IonItem>
                  <IonItemOptions side="end">
                    <IonItemOption
                      // Dark beside a red (expired) card, where a red action would not show.
                      color={view.expired ? "dark" : "danger"}
                      className="irisloom-dispose-option"
                      onClick={() => (confirming === id ? void dispose(id) : setConfirming(id))}
                    >
                      {confirming === id ? tr("confirm") : tr("dispose")}
                    </IonItemOption>
                  </IonItemOptions>
                </IonItemSliding>
              );
            })}
          </IonList>
        )}
        {sheets.holder}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws a finished view and calculates nothing itself. An expired card shows its text in place of
 * the ring with the remaining days; the start and until lines appear in both cases.
 */
function AccessoryCard({ view, tr }: { view: AccessoryCardView; tr: (key: string) => string }) {
  return (
    <article
      className={view.expired ? "irisloom-accessory-card irisloom-expired" : "irisloom-accessory-card"}
      data-testid="accessory-card"
      data-expired={view.expired}
    >
      <img className="irisloom-card-icon" src={`/${view.icon}`} alt="" />
      <div className="irisloom-card-centre">
        {view.expired ? (
          <span className="irisloom-expired-text">{view.expiredText}</span>
        ) : (
          <PercentRing
            fraction={view.ringFraction}
            radius={76}
            lineWidth={3}
            label={`${view.remainingDays} ${tr("remaining_days")}`}
          >
            <span className="irisloom-remaining">{view.remainingDays}</span>
            <span className="irisloom-remaining-label">{tr("remaining_days")}</span>
          </PercentRing>
        )}
      </div>
      <span className="irisloom-card-start">{view.startText}</span>
      <span className="irisloom-card-until">{view.untilText}</span>
    </article>
  );
}
