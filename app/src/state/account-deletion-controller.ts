// The account deletion page's state and action, as a Zustand store like the other controllers:
// whether a session exists, and deleting the account with the password typed in the dialog.
// Rule: only a server that answered "deleted" ends the session here; the records stay.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { createStore, type StoreApi } from "zustand/vanilla";
import { translate } from "../i18n/index.ts";
import { deleteAccountRequest } from "../remote/account-requests.ts";
import { serverBase } from "../remote/server-base.ts";
import { DatabaseHelper } from "../store/database-helper.ts";

export interface AccountDeletionState {
  /** Null until the stored session was looked up. */
  readonly loggedIn: boolean | null;
  /** True once the account was deleted in this visit. */
  readonly deleted: boolean;
  /** Looks up the stored session. */
  refresh(): Promise<void>;
  /**
   * Deletes the account; answers null when it is gone (the session is then forgotten), or the
   * translated text saying why not.
   */
  deleteAccount(password: string): Promise<string | null>;
}

export type AccountDeletionController = StoreApi<AccountDeletionState>;

export interface AccountDeletionDeps {
  db: Pick<DatabaseHelper, "getToken" | "clearSessions">;
  translate: (key: string) => string;
  baseUrl: () => string;
  fetch: typeof fetch;
}

export function createAccountDeletionController(
  deps: Partial<AccountDeletionDeps> = {},
): AccountDeletionController {
  // The shared helper is looked up when first used: a page may draw before it is configured.
  const database = () => deps.db ?? DatabaseHelper.instance;
  const { translate: tr = translate, baseUrl = serverBase, fetch = globalThis.fetch.bind(globalThis) } = deps;

  return createStore<AccountDeletionState>()((set) => ({
    loggedIn: null,
    deleted: false,

    async refresh() {
      set({ loggedIn: (await database().getToken()) !== null });
    },

    async deleteAccount(password) {
      try {
        const db = database();
        const token = await db.getToken();
        if (token === null) {
          set({ loggedIn: false });
          return tr("error_occurred");
        }
        const digest = bytesToHex(sha256(utf8ToBytes(password)));
        const outcome = await deleteAccountRequest({ baseUrl, fetch }, token, digest);
        switch (outcome.kind) {
          case "deleted":
            await db.clearSessions();
            set({ loggedIn: false, deleted: true });
            return null;
          case "refused":
            return tr("Wrong_password");
          case "throttled":
            return tr("Too_many_attempts");
          default:
            return tr("error_occurred");
        }
      } catch {
        return tr("error_occurred");
      }
    },
  }));
}
