// Named-route navigation for the screens, over Ionic's router: push, replace, replace all and
// back with a result. Pushing or replacing with the route already on screen does nothing, so
// a double tap on a login button opens one login page.

import { useIonRouter } from "@ionic/react";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import {
  ACCOUNT_DELETION_ROUTE,
  CHILDREN_PROTECTION_ROUTE,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "./info/routes.ts";

/** The eight routes of the application root, in the order the root registers them. */
export const Routes = {
  splash: "/",
  main: "/main",
  login: "/login",
  userAgreement: USER_AGREEMENT_ROUTE,
  privacyPolicy: PRIVACY_POLICY_ROUTE,
  childrenProtection: CHILDREN_PROTECTION_ROUTE,
  thirdPartySharing: THIRD_PARTY_SHARING_ROUTE,
  accountDeletion: ACCOUNT_DELETION_ROUTE,
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const ROUTE_NAMES: readonly RouteName[] = Object.freeze(Object.values(Routes));

export interface Navigation {
  /** The route on screen. */
  readonly current: string;
  /**
   * Opens a route above the current page. Answers the value the opened page goes back with
   * (`back(result)`), or undefined when it is left any other way. A push of the current
   * route does nothing and answers undefined at once.
   */
  pushNamed<T = unknown>(route: RouteName): Promise<T | undefined>;
  /**
   * Puts a route in place of the current page (it leaves the stack), at once rather than
   * sliding in; no-op for the current route.
   */
  replaceNamed(route: RouteName): void;
  /** Clears the whole stack and shows a route, as after a login. */
  replaceAllNamed(route: RouteName): void;
  /** Leaves the current page; the page that pushed it receives `result`. */
  back(result?: unknown): void;
  canGoBack(): boolean;
}

/**
 * Pages opened with `pushNamed`, oldest first. Each entry is settled when a back navigation
 * lands below it: with the result given to `back`, or undefined.
 */
interface Waiter {
  route: string;
  settle(value: unknown): void;
}
const waiters: Waiter[] = [];
let handedBack: { route: string; value: unknown } | null = null;

/** Settles the waiters of pages no longer on screen after a back navigation to `landed`. */
function settleAfterBack(landed: string): void {
  while (waiters.length > 0) {
    const top = waiters[waiters.length - 1]!;
    if (top.route === landed) break;
    waiters.pop();
    const value = handedBack?.route === top.route ? handedBack.value : undefined;
    handedBack = null;
    top.settle(value);
  }
  // Waiters below the landing page stay: their pages are still on the stack.
}

function settleAll(): void {
  handedBack = null;
  for (const waiter of waiters.splice(0).reverse()) waiter.settle(undefined);
}

/**
 * Counts the clearings of the stack. The router keeps a page it already holds when the stack is
 * cleared down to it, so a page that must start afresh then (the main screen after a login)
 * keys its content on this number.
 */
let rootGeneration = 0;
const generationListeners = new Set<() => void>();

function nextRootGeneration(): void {
  rootGeneration += 1;
  for (const listener of generationListeners) listener();
}

/** The generation of the stack right now, outside React. */
export function currentRootGeneration(): number {
  return rootGeneration;
}

/** The current generation of the stack; changes with every `replaceAllNamed`. */
export function useRootGeneration(): number {
  return useSyncExternalStore(
    (listener) => {
      generationListeners.add(listener);
      return () => generationListeners.delete(listener);
    },
    () => rootGeneration,
  );
}

/**
 * How many history entries of this app lie below the current one (the router numbers its
 * entries from 0); 0 when it cannot tell.
 */
function entriesBelow(): number {
  const state: unknown = typeof window === "undefined" ? null : window.history.state;
  const index = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof index === "number" && index > 0 ? index : 0;
}

/** The navigation helpers for the page this hook runs in. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  const { pathname, routeAction, routeDirection } = router.routeInfo;

  // Every page that uses the hook watches for back navigations (the system back key and the
  // toolbar's back button included); settling is idempotent, so many watchers are harmless.
  useEffect(() => {
    if (routeAction === "pop" || routeDirection === "back") settleAfterBack(pathname);
  }, [pathname, routeAction, routeDirection]);

  return useMemo<Navigation>(
    () => ({
      current: pathname,
      pushNamed<T>(route: RouteName): Promise<T | undefined> {
        if (route === pathname) return Promise.resolve(undefined);
        const answer = new Promise<T | undefined>((resolve) => {
          waiters.push({ route, settle: (value) => resolve(value as T | undefined) });
        });
        router.push(route, "forward", "push");
        return answer;
      },
      replaceNamed(route: RouteName): void {
        if (route === pathname) return;
        const top = waiters[waiters.length - 1];
        if (top && top.route === pathname) top.route = route;
        // "none": the new page takes the old one's place without a page animation.
        router.push(route, "none", "replace");
      },
      replaceAllNamed(route: RouteName): void {
        settleAll();
        const below = entriesBelow();
        if (below === 0) {
          nextRootGeneration();
          router.navigateRoot(route);
          return;
        }
        // A replace keeps the entries below (the "/main" from before a login), so a back would
        // land on them: go back to the first entry, then put the route there.
        window.addEventListener(
          "popstate",
          () => {
            nextRootGeneration();
            if (window.location.pathname !== route) router.navigateRoot(route);
          },
          { once: true },
        );
        window.history.go(-below);
      },
      back(result?: unknown): void {
        handedBack = { route: pathname, value: result };
        router.goBack();
      },
      canGoBack: () => router.canGoBack(),
    }),
    [router, pathname],
  );
}
