// The login and sign-up page over the login controller. The controller stays in the registry
// while this page is on the stack, so the information pages opened from the agreement line come
// back to everything typed; leaving the page forgets it, and the next visit starts empty.

import {
  IonBackButton,
  IonContent,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from "@ionic/react";
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { useTr } from "../../i18n/index.ts";
import { createLoginController, LoginController } from "../../state/login-controller.ts";
import { registry } from "../../state/registry.ts";
import { LOGIN_ICON } from "../../ui/assets.ts";
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from "../../ui/ionic.ts";
import { type RouteName, Routes, useNavigation } from "../navigation.ts";
import "./login-page.css";

/** The registered controller, or a new one that navigates through this page's router. */
function obtainController(replaceAll: (route: string) => void): LoginController {
  return registry.isRegistered(LoginController)
    ? registry.find(LoginController)
    : registry.put(LoginController, createLoginController({ replaceAll }));
}

/**
 * The page's controller for the current visit. The router may keep a page that was left by
 * going back (to show it again on a forward step of the browser's history), so a visit ends
 * when the page is left backwards, not only when it is unmounted, and the next visit starts
 * with a new controller.
 */
function useLoginController(replaceAll: (route: string) => void): LoginController {
  const ionRouter = useIonRouter();
  const router = useRef(ionRouter);
  router.current = ionRouter;
  const [controller, setController] = useState(() => obtainController(replaceAll));
  const current = useRef(controller);
  current.current = controller;
  useIonViewWillEnter(() => {
    if (!registry.isRegistered(LoginController) || registry.find(LoginController) !== current.current) {
      setController(obtainController(replaceAll));
    }
  });
  useIonViewDidLeave(() => {
    // The lifecycle callbacks are kept from the first render: read the router of now.
    if (router.current.routeInfo.routeDirection === "back") registry.remove(LoginController, current.current);
  });
  useEffect(() => () => registry.remove(LoginController, controller), [controller]);
  return controller;
}

export function LoginPage() {
  const tr = useTr();
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const controller = useLoginController((route) => navRef.current.replaceAllNamed(route as RouteName));
  const state = useStore(controller);

  const open = (route: RouteName) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void navRef.current.pushNamed(route);
  };

  // A tap outside the fields closes the keyboard.
  const unfocus = (event: MouseEvent) => {
    if ((event.target as Element).closest("ion-input, input")) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <IonPage data-page="login">
      <IonHeader className="login-header">
        <IonToolbar className="login-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={Routes.main} text="" />
          </IonButtons>
          <IonTitle>{tr("Login_and_Signup")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-content" fullscreen>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only takes the focus away, which keys already do */}
        <div className="login-body" onClick={unfocus}>
          <img className="login-logo" src={LOGIN_ICON} alt="" width={100} height={100} />
          <h1 className="login-name">{tr("Irisloom")}</h1>
          {state.sessionEnded ? (
            <p className="login-notice" role="status">
              {tr("Session_ended")}
            </p>
          ) : null}
          <IonInput
            className="login-field"
            label={tr("username")}
            labelPlacement="floating"
            fill="solid"
            value={state.username}
            autocomplete="username"
            onIonInput={(event) => state.setUsername(String(event.detail.value ?? ""))}
          />
          <IonInput
            className="login-field"
            label={tr("password")}
            labelPlacement="floating"
            fill="solid"
            type="password"
            value={state.password}
            autocomplete={state.isLoginMode ? "current-password" : "new-password"}
            onIonInput={(event) => state.setPassword(String(event.detail.value ?? ""))}
          />
          {state.isLoginMode ? null : (
            <IonInput
              className="login-field"
              label={tr("confirmpw")}
              labelPlacement="floating"
              fill="solid"
              type="password"
              value={state.confirmPassword}
              autocomplete="new-password"
              onIonInput={(event) => state.setConfirmPassword(String(event.detail.value ?? ""))}
            />
          )}
          <div className="login-agreement">
            <IonCheckbox
              className="login-checkbox"
              checked={state.isAgreementAccepted}
              aria-label={tr("I_have_read_and_agree")}
              onIonChange={(event) => state.setAgreementAccepted(event.detail.checked)}
            />
            <p className="login-agreement-text">
              {tr("I_have_read_and_agree")}{" "}
              <a href={Routes.userAgreement} className="login-link" onClick={open(Routes.userAgreement)}>
                {tr("User_Agreement")}
              </a>{" "}
              {tr("and")}{" "}
              <a href={Routes.privacyPolicy} className="login-link" onClick={open(Routes.privacyPolicy)}>
                {tr("Privacy_Policy")}
              </a>{" "}
              {tr("and")}{" "}
              <a
                href={Routes.childrenProtection}
                className="login-link"
                onClick={open(Routes.childrenProtection)}
              >
                {tr("Children_Protection")}
              </a>
            </p>
          </div>
          <IonButton
            className="login-primary"
            expand="block"
            onClick={() => void (state.isLoginMode ? state.login() : state.register())}
          >
            {tr(state.isLoginMode ? "login" : "sign_up")}
          </IonButton>
          <IonButton className="login-mode" expand="block" fill="clear" onClick={() => state.toggleMode()}>
            {tr(state.isLoginMode ? "sign_up" : "login")}
          </IonButton>
          {state.errorMessage ? (
            <p className="login-error" role="alert">
              {state.errorMessage}
            </p>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
