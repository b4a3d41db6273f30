import { DatabaseHelper } from "../store/database-helper.ts";

/** The app's shared database, the default store of the server client and the push set-up. */
export function defaultDatabase(): DatabaseHelper {
  return DatabaseHelper.instance;
}
