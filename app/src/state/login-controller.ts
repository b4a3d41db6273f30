// State and actions of the login page, as a Zustand store like the other controllers. Every
// outcome of an action is either the navigation to the main screen or a new `errorMessage`,
// already translated; nothing is thrown.

import { isBlankUsername, SESSION_LIFETIME_MS } from "@irisloom/protocol/contract";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createStore, type StoreApi } from "zustand/vanilla";
import { translate } from "../i18n/index.ts";
import { JPushUtil } from "../reminders/jpush-util.ts";
import { ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { type AccountDeps, loginRequest, registerRequest } from "../remote/account-requests.ts";
import { serverBase } from "../remote/server-base.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface LoginState {
  readonly isLoginMode: boolean;
  readonly username: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly errorMessage: string;
  readonly isAgreementAccepted: boolean;
  /**
   * The server refused the stored session (401) while changes wait to be sent: the page says
   * why a login is asked for. Read when the page's controller is made; a login clears it.
   */
  readonly sessionEnded: boolean;
  setUsername(value: string): void;
  setPassword(value: string): void;
  setConfirmPassword(value: string): void;
  setAgreementAccepted(value: boolean): void;
  /** Flips the mode only: the typed texts, the checkbox and the message stay. */
  toggleMode(): void;
  /** Hex SHA-256 of the password's UTF-8 bytes (lowercase, 64 digits). */
  encryptPassword(password: string): string;
  login(): Promise<void>;
  register(): Promise<void>;
}

export type LoginController = StoreApi<LoginState>;

export interface LoginDeps {
  db: Pick<DatabaseHelper, "storeToken">;
  /** Push set-up after the token is stored. */
  initializePush: () => Promise<void>;
  /** Tells the reminder outbox a session is stored again (it may have waited for one). */
  sessionStored: () => void;
  /** Whether the server refused the stored session for the waiting changes. */
  sessionRefused: () => boolean;
  /** Replaces every route of the navigation by this one. */
  replaceAll: (route: string) => void;
  translate: (key: string) => string;
  now: () => number;
  baseUrl: () => string;
  fetch: typeof fetch;
}

/** Without the shell's router: load the route afresh, which drops every earlier page. */
function reloadAt(route: string): void {
  location.replace(route);
}

/** Without `deps`: the shared DatabaseHelper, the shared push set-up and the configured server. */
export function createLoginController(deps: Partial<LoginDeps> = {}): LoginController {
  const {
    db = DatabaseHelper.instance,
    initializePush = () => JPushUtil.initializeIfLoggedIn(),
    sessionStored = () => {
      if (ReminderOutbox.isConfigured()) ReminderOutbox.instance.resume();
    },
    sessionRefused = () =>
      ReminderOutbox.isConfigured() && ReminderOutbox.instance.status.getState().waiting === "login",
    replaceAll = reloadAt,
    translate: tr = translate,
    now = Date.now,
    baseUrl = serverBase,
    fetch = globalThis.fetch.bind(globalThis),
  } = deps;
  const account: AccountDeps = { baseUrl, fetch };

  return createStore<LoginState>()((set, get) => {
    const fail = (key: string) => set({ errorMessage: tr(key) });

    return {
      isLoginMode: true,
      username: "",
      password: "",
      confirmPassword: "",
      errorMessage: "",
      isAgreementAccepted: false,
      sessionEnded: sessionRefused(),
      setUsername: (username) => set({ username }),
      setPassword: (password) => set({ password }),
      setConfirmPassword: (confirmPassword) => set({ confirmPassword }),
      setAgreementAccepted: (isAgreementAccepted) => set({ isAgreementAccepted }),

      toggleMode() {
        set((state) => ({ isLoginMode: !state.isLoginMode }));
      },

      encryptPassword(password) {
        return bytesToHex(sha256(utf8ToBytes(password)));
      },

      async login() {
        const { isAgreementAccepted, username, password, encryptPassword } = get();
        if (!isAgreementAccepted) return fail("accept_agreement");
        try {
          const outcome = await loginRequest(account, username, encryptPassword(password));
          if (outcome.kind === "invalid") return fail("Invalid_username_password");
          if (outcome.kind === "failed" || outcome.kind === "error") return fail("error_occurred");
          const expiry = Math.trunc(now()) + SESSION_LIFETIME_MS;
          await db.storeToken(outcome.token, expiry);
          set({ sessionEnded: false });
          // The push set-up first: a new registration re-plans the reminders, and the waiting
          // ones then leave for it rather than for the registration the refused session had.
          try {
            await initializePush();
          } finally {
            sessionStored();
          }
          replaceAll("/main");
        } catch {
          // A failing store or push set-up: what was done stays done (the session is kept).
          fail("error_occurred");
        }
      },

      async register() {
        const { isAgreementAccepted, username, password, confirmPassword, encryptPassword } = get();
        if (!isAgreementAccepted) return fail("accept_agreement");
        // The server refuses an empty or blank name; say so before sending it.
        if (isBlankUsername(username)) return fail("username_required");
        if (password !== confirmPassword) return fail("Passwords_not_match");
        const outcome = await registerRequest(account, username, encryptPassword(password));
        switch (outcome.kind) {
          case "created":
            return get().login();
          case "nameTaken":
            return fail("Username_already_exists");
          case "failed":
            return fail("Failed_to_register");
          case "error":
            return fail("error_occurred");
        }
      },
    };
  });
}

/** The login page's entry in the controller registry; the page passes its router's navigation. */
export const LoginController: ControllerType<LoginController> = {
  name: "LoginController",
  create: () => createLoginController(),
};
