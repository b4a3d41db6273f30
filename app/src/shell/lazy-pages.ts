// Pages loaded on demand, each with its preload. The first paint needs only the splash: the
// splash starts loading the main screen while it is on screen, so the main screen's code is
// there by the time the splash leaves. A preload started twice loads once, and a page whose
// code has arrived draws in the same pass: React holds a suspended page back for a while
// before it tries again, which must not happen to a page that is already there.

import { type ComponentType, createElement, lazy } from "react";

export interface LazyPage {
  /** Starts loading the page's code; answers the page's component. */
  preload(): Promise<ComponentType>;
  /** The page's component once its code has arrived, else null. */
  loaded(): ComponentType | null;
  /** The page through React's lazy loading, for the time before its code has arrived. */
  Suspended: ComponentType;
}

export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  let pending: Promise<ComponentType> | null = null;
  let ready: ComponentType | null = null;
  const preload = () => {
    pending ??= load().then((module) => {
      ready = pick(module);
      return ready;
    });
    return pending;
  };
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  return { preload, loaded: () => ready, Suspended };
}

/** Draws `page`: at once when its code is there, else (suspending) once it has arrived. */
export function OnDemandPage({ page }: { page: LazyPage }) {
  const Page = page.loaded() ?? page.Suspended;
  return createElement(Page);
}

/** The main screen's module, for the page and for drawing it ahead. */
export const loadMainScreenModule = () => import("./MainScreen.tsx");

export const mainScreen = lazyPage(loadMainScreenModule, (m) => m.MainScreen);
export const loginPage = lazyPage(
  () => import("../screens/account/LoginPage.tsx"),
  (m) => m.LoginPage,
);
export const userAgreementPage = lazyPage(
  () => import("../screens/info/UserAgreementPage.tsx"),
  (m) => m.UserAgreementPage,
);
export const privacyPolicyPage = lazyPage(
  () => import("../screens/info/PrivacyPolicyPage.tsx"),
  (m) => m.PrivacyPolicyPage,
);
export const childrenProtectionPage = lazyPage(
  () => import("../screens/info/ChildrenProtectionPage.tsx"),
  (m) => m.ChildrenProtectionPage,
);
export const thirdPartySharingPage = lazyPage(
  () => import("../screens/info/ThirdPartySharingPage.tsx"),
  (m) => m.ThirdPartySharingPage,
);
export const accountDeletionPage = lazyPage(
  () => import("../screens/info/AccountDeletionPage.tsx"),
  (m) => m.AccountDeletionPage,
);
