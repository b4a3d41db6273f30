// Pages loaded on demand, each with its preload. The first paint needs only the splash: the
// splash starts loading the main screen while it is on screen, so the main screen's code is
// there by the time the splash leaves. A preload started twice loads once.

import { type ComponentType, lazy } from "react";

function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  let pending: Promise<{ default: ComponentType }> | null = null;
  const preload = () => {
    pending ??= load().then((module) => ({ default: pick(module) }));
    return pending;
  };
  return { Page: lazy(preload), preload };
}

export const mainScreen = lazyPage(
  () => import("./MainScreen.tsx"),
  (m) => m.MainScreen,
);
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
