import { SESSION_LIFETIME_MS } from "@irisloom/protocol";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createStore, type StoreApi } from "zustand/vanilla";
import { translate } from "../i18n/index.ts";
import { JPushUtil } from "../platform/push/jpush-util.ts";
import { type AccountDeps, loginRequest, registerRequest } from "../remote/account-requests.ts";
import { defaultDatabase } from "../remote/defaults.ts";
import { serverBase } from "../remote/server-base.ts";
import type { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface LoginState {
  isLoginMode: boolean;
  username: string;
  password: string;
  confirmPassword: string;
  errorMessage: string;
  isAgreementAccepted: boolean;
}

export interface LoginDeps {
  db: Pick<DatabaseHelper, "storeToken">;
  /** Push set-up after the token is stored. */
  initializePush: () => Promise<void>;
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

/** The login page's entry in the controller registry; the page passes its router's navigation. */
export const LoginControllerType: ControllerType<LoginController> = {
  name: "LoginController",
  create: () => new LoginController(),
};

const initialState: LoginState = {
  isLoginMode: true,
  username: "",
  password: "",
  confirmPassword: "",
  errorMessage: "",
  isAgreementAccepted: false,
};

/**
 * State and actions of the login page. Every outcome of an action is either the navigation
 * to the main screen or a new `errorMessage`, already translated; nothing is thrown.
 */
export class LoginController {
  /** The observable state; the page subscribes to it. */
  readonly store: StoreApi<LoginState> = createStore<LoginState>(() => ({ ...initialState }));
  private readonly deps: LoginDeps;

  constructor(deps: Partial<LoginDeps> = {}) {
    this.deps = {
      db: deps.db ?? { storeToken: (token, expiry) => defaultDatabase().storeToken(token, expiry) },
      initializePush: deps.initializePush ?? (() => JPushUtil.initializeIfLoggedIn()),
      replaceAll: deps.replaceAll ?? reloadAt,
      translate: deps.translate ?? translate,
      now: deps.now ?? Date.now,
      baseUrl: deps.baseUrl ?? serverBase,
      fetch: deps.fetch ?? globalThis.fetch.bind(globalThis),
    };
  }

  get isLoginMode(): boolean {
    return this.store.getState().isLoginMode;
  }
  get username(): string {
    return this.store.getState().username;
  }
  set username(value: string) {
    this.store.setState({ username: value });
  }
  get password(): string {
    return this.store.getState().password;
  }
  set password(value: string) {
    this.store.setState({ password: value });
  }
  get confirmPassword(): string {
    return this.store.getState().confirmPassword;
  }
  set confirmPassword(value: string) {
    this.store.setState({ confirmPassword: value });
  }
  get errorMessage(): string {
    return this.store.getState().errorMessage;
  }
  get isAgreementAccepted(): boolean {
    return this.store.getState().isAgreementAccepted;
  }
  set isAgreementAccepted(value: boolean) {
    this.store.setState({ isAgreementAccepted: value });
  }

  toggleMode(): void {
    this.store.setState((state) => ({ isLoginMode: !state.isLoginMode }));
  }

  /** Hex SHA-256 of the password's UTF-8 bytes (lowercase, 64 digits). */
  encryptPassword(password: string): string {
    return bytesToHex(sha256(utf8ToBytes(password)));
  }

  async login(): Promise<void> {
    if (!this.isAgreementAccepted) return this.fail("accept_agreement");
    try {
      const outcome = await loginRequest(this.account(), this.username, this.encryptPassword(this.password));
      if (outcome.kind === "invalid") return this.fail("Invalid_username_password");
      if (outcome.kind === "error") return this.fail("error_occurred");
      const expiry = Math.trunc(this.deps.now()) + SESSION_LIFETIME_MS;
      await this.deps.db.storeToken(outcome.token, expiry);
      await this.deps.initializePush();
      this.deps.replaceAll("/main");
    } catch {
      // A failing store or push set-up: what was done stays done (the session is kept).
      this.fail("error_occurred");
    }
  }

  async register(): Promise<void> {
    if (!this.isAgreementAccepted) return this.fail("accept_agreement");
    if (this.password !== this.confirmPassword) return this.fail("Passwords_not_match");
    const digest = this.encryptPassword(this.password);
    const outcome = await registerRequest(this.account(), this.username, digest);
    switch (outcome.kind) {
      case "created":
        return this.login();
      case "nameTaken":
        return this.fail("Username_already_exists");
      case "failed":
        return this.fail("Failed_to_register");
      case "error":
        return this.fail("error_occurred");
    }
  }

  private account(): AccountDeps {
    return { baseUrl: this.deps.baseUrl, fetch: this.deps.fetch };
  }

  private fail(key: string): void {
    this.store.setState({ errorMessage: this.deps.translate(key) });
  }
}
