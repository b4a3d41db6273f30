// Test page (never part of the app's build): the shared sheets, pickers, snack bars, badge,
// ring and navigation helpers inside a real Ionic app, driven from the browser tests through
// `window.ui`. Every answer a building block gives is recorded in `window.ui.events`.

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Route } from "react-router-dom";
import { formatIsoDate } from "../../src/domain/calendar.ts";
import { changeLocale, initI18n, translate, useTr } from "../../src/i18n/index.ts";
import { type Navigation, ROUTE_NAMES, type RouteName, useNavigation } from "../../src/screens/navigation.ts";
import { ACCESSORY_FORM_ICONS, accessoryCardIcon, LENS_TYPE_ICONS, NAV_ICONS } from "../../src/ui/assets.ts";
import { DatePickerWidget } from "../../src/ui/date-picker.tsx";
import { PercentRing } from "../../src/ui/percent-ring.tsx";
import { BadgedIcon, RedDot } from "../../src/ui/red-dot.tsx";
import { type Sheets, useCloseSheet, useSheets } from "../../src/ui/sheets.tsx";
import { showSnackBar, showWarning } from "../../src/ui/snack-bar.ts";

import "@ionic/react/css/core.css";
import "../../src/shell/theme.css";

type Scene =
  | { kind: "none" }
  | { kind: "calendar"; initial: string }
  | { kind: "badges"; lens: number; accessories: number; selected: number }
  | { kind: "ring"; fraction: number; radius: number; lineWidth: number };

const events: unknown[] = [];
const record = (event: unknown) => {
  events.push(event);
};

interface UiHarness {
  events: unknown[];
  sheets: Sheets | null;
  nav: Navigation | null;
  show(scene: Scene): void;
  setLanguage(code: "en" | "zh"): Promise<void>;
  openPage(): void;
  openFloating(): void;
  openWheels(kind: "lifecycle" | "dominance"): void;
  openTime(initial: string | null): void;
  warning(key: string): Promise<void>;
  snack(message: string, durationMs?: number): Promise<void>;
  tappableSnack(message: string): Promise<void>;
  push(route: RouteName): void;
  pushWithResult(route: RouteName): void;
}

declare global {
  interface Window {
    ui: UiHarness;
  }
}

let setScene: (scene: Scene) => void = () => {};

const ui: UiHarness = {
  events,
  sheets: null,
  nav: null,
  show: (scene) => setScene(scene),
  async setLanguage(code) {
    await changeLocale({ languageCode: code, countryCode: code === "zh" ? "CN" : "US" });
  },
  openPage() {
    void ui
      .sheets!.showCustomModalBottomSheet((close) => <DemoForm close={close} />)
      .then((saved) => record({ sheet: "page", answer: saved }));
  },
  openFloating() {
    void ui
      .sheets!.showFloatingModalBottomSheet<string>((close) => <DemoOptions close={close} />)
      .then((choice) => record({ sheet: "floating", answer: choice ?? null }));
  },
  openWheels(kind) {
    const wheels =
      kind === "lifecycle"
        ? [
            {
              items: Array.from({ length: 30 }, (_, i) => String(i + 1)),
              initialIndex: 2,
              onChange: (index: number) => record({ wheel: 0, index }),
            },
            {
              items: ["days", "weeks", "months"].map((key) => translate(key)),
              initialIndex: 2,
              onChange: (index: number) => record({ wheel: 1, index }),
            },
          ]
        : [
            {
              items: ["D", "N", "unknown"].map((key) => translate(key)),
              initialIndex: 2,
              onChange: (index: number) => record({ wheel: 0, index }),
            },
          ];
    const size = kind === "lifecycle" ? { height: 300, itemHeight: 40 } : { height: 250, itemHeight: 50 };
    void ui.sheets!.showWheelSheet({ wheels, ...size }).then(() => record({ sheet: "wheels", closed: true }));
  },
  openTime(initial) {
    void ui.sheets!.showTimePickerSheet(initial).then((time) => record({ sheet: "time", answer: time }));
  },
  warning: (key) => showWarning(translate(key)),
  snack: (message, durationMs) => showSnackBar({ message, durationMs }),
  tappableSnack: (message) =>
    showSnackBar({ title: "提示", message, durationMs: 6000, onTap: () => record({ snack: "tapped" }) }),
  push(route) {
    ui.nav!.pushNamed(route);
  },
  pushWithResult(route) {
    void ui.nav!.pushNamed(route).then((result) => record({ pushed: route, result: result ?? null }));
  },
};
window.ui = ui;

function DemoForm({ close }: { close: (value?: boolean) => void }) {
  const tr = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButton slot="start" fill="clear" id="form-cancel" onClick={() => close()}>
            {tr("cancel")}
          </IonButton>
          <IonButton slot="end" fill="clear" id="form-save" onClick={() => close(true)}>
            {tr("save")}
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{tr("add_eye_group")}</h2>
        <IonButton id="form-false" onClick={() => close(false)}>
          false
        </IonButton>
        <DeepSave />
      </IonContent>
    </>
  );
}

/** A control deep inside a form that closes the sheet through the context. */
function DeepSave() {
  const close = useCloseSheet<boolean>();
  return (
    <IonButton id="form-deep-save" onClick={() => close(true)}>
      deep
    </IonButton>
  );
}

function DemoOptions({ close }: { close: (value?: string) => void }) {
  const tr = useTr();
  const rows: Array<[string, ReactNode]> = [
    ["daily", <span key="sun">☀</span>],
    ...Object.entries(LENS_TYPE_ICONS).map(
      ([value, src]) =>
        [value, <img key={value} src={src} width={24} height={24} alt="" />] as [string, ReactNode],
    ),
  ];
  return (
    <div>
      {rows.map(([value, icon]) => (
        <button
          type="button"
          key={value}
          className="demo-option"
          data-value={value}
          onClick={() => close(value)}
        >
          {icon}
          <span>{tr(value)}</span>
        </button>
      ))}
      <button type="button" className="demo-option demo-cancel" data-value="cancel" onClick={() => close()}>
        <span>⌄</span>
        <span>{tr("cancel")}</span>
      </button>
    </div>
  );
}

function SceneView({ scene }: { scene: Scene }) {
  const tr = useTr();
  switch (scene.kind) {
    case "calendar":
      return (
        <div id="calendar-box">
          <DatePickerWidget
            initialDate={new Date(`${scene.initial}T12:00:00`)}
            onDateSelected={(date) =>
              record({
                picked: formatIsoDate(date),
                hours: date.getHours(),
                minutes: date.getMinutes(),
                time: date.getTime(),
              })
            }
          />
        </div>
      );
    case "badges":
      return (
        <div id="badges">
          <div className="demo-tabbar">
            {(["home", "AS", "EP", "settings"] as const).map((key, index) => {
              const selected = index === scene.selected;
              const icons = NAV_ICONS[key];
              const count = index === 0 ? scene.lens : index === 1 ? scene.accessories : 0;
              return (
                <div key={key} className="demo-tab" data-selected={selected}>
                  <BadgedIcon
                    src={selected ? icons.selected : icons.unselected}
                    count={count}
                    selected={selected}
                  />
                  <span>{tr(key)}</span>
                </div>
              );
            })}
          </div>
          <div className="demo-dots">
            <RedDot count={scene.lens} fontSize={10} diameter={18} />
            <RedDot count={12} fontSize={12} diameter={20} />
            <RedDot count={128} fontSize={10} diameter={18} />
          </div>
          <div className="demo-icons">
            {Object.values(ACCESSORY_FORM_ICONS).map((src) => (
              <img key={src} src={src} width={48} height={48} alt="" />
            ))}
          </div>
        </div>
      );
    case "ring":
      return (
        <div id="ring-card" className="demo-card">
          <img src={accessoryCardIcon("case")} height={60} alt="" />
          <PercentRing fraction={scene.fraction} radius={scene.radius} lineWidth={scene.lineWidth}>
            <div className="demo-ring-number">12</div>
            <div>{tr("remaining_days")}</div>
          </PercentRing>
        </div>
      );
    default:
      return null;
  }
}

/** One page per route; the splash route also holds the sheets and the scenes. */
function RoutePage({ route }: { route: RouteName }) {
  const nav = useNavigation();
  const sheets = useSheets();
  const [scene, set] = useState<Scene>({ kind: "none" });
  useEffect(() => {
    ui.nav = nav;
  });
  useEffect(() => {
    if (route !== "/") return;
    ui.sheets = sheets;
    setScene = set;
  });
  return (
    <IonPage data-route={route}>
      <IonHeader>
        <IonToolbar color="brand">
          <IonTitle>Irisloom {route}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="demo-route">{route}</p>
        <IonButton id={`back-true-${route}`} onClick={() => nav.back(true)}>
          back(true)
        </IonButton>
        <IonButton id={`back-${route}`} onClick={() => nav.back()}>
          back()
        </IonButton>
        {route === "/" ? <SceneView scene={scene} /> : null}
        {sheets.holder}
      </IonContent>
    </IonPage>
  );
}

const style = document.createElement("style");
style.textContent = `
  .demo-option { display: flex; align-items: center; justify-content: center; gap: 8px; width: 100%;
    height: 60px; margin: 5px 0; border: 0; background: transparent; font: inherit; font-size: 16px; color: #303030; }
  .demo-cancel { height: 70px; margin: 5px 0 0; background: #e8e8e8; }
  .demo-tabbar { display: flex; justify-content: space-around; background: #f9f9f9; padding: 12px 0 8px;
    box-shadow: 0 -2px 10px rgba(0,0,0,.15); }
  .demo-tab { display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 14px; color: #707070; }
  .demo-tab[data-selected="true"] { color: #0165ab; }
  .demo-dots, .demo-icons { display: flex; gap: 16px; padding: 24px; align-items: center; }
  .demo-card { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 16px; border-radius: 12px;
    color: #fff; background: linear-gradient(#0165ab, #00445a); }
  .demo-ring-number { font-size: 48px; font-weight: 500; }
`;
document.head.append(style);

async function start() {
  setupIonicReact({ mode: "md" });
  const lang = new URLSearchParams(location.search).get("lang") === "zh" ? "zh" : "en";
  await initI18n({ languageCode: lang, countryCode: lang === "zh" ? "CN" : "US" });
  createRoot(document.getElementById("root")!).render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={["/"]}>
        <IonRouterOutlet>
          {ROUTE_NAMES.map((route) => (
            <Route key={route} path={route} element={<RoutePage route={route} />} />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  document.getElementById("state")!.textContent = "ready";
}

void start();
