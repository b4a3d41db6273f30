// Storage of the device registry: where a registration id comes from and how a push reaches it.
// Every read and write is scoped to one account: another account's device is never seen.
import type { Kysely } from "kysely";
import type { AccountTransaction } from "./account-rows.ts";
import { precompile } from "./precompiled.ts";
import type { Database, PushProvider } from "./types.ts";

export interface DeviceChange {
  registrationId: string;
  userId: number;
  timeZone: string;
  now: number;
}

const zoneQuery = (db: Kysely<Database>) =>
  precompile<"registrationId" | "userId", { time_zone: string; provider: PushProvider }>((slot) =>
    db
      .selectFrom("devices")
      .select(["time_zone", "provider"])
      .where("registration_id", "=", slot("registrationId"))
      .where("user_id", "=", slot("userId")),
  );

export class DeviceRepository {
  // Read on every schedule, so built once.
  private readonly zoneQuery: ReturnType<typeof zoneQuery>;

  constructor(private readonly db: Kysely<Database>) {
    this.zoneQuery = zoneQuery(db);
  }

  /** The time zone and provider of the account's device, or undefined when the account has no such device. */
  async zoneAndProviderOf(
    registrationId: string,
    userId: number,
  ): Promise<{ time_zone: string; provider: PushProvider } | undefined> {
    const { rows } = await this.zoneQuery(this.db, { registrationId, userId });
    return rows[0];
  }

  /**
   * The account's device with whether a push can reach it now: a Web Push device needs a
   * subscription that the push service has not called gone. Undefined when the account has no
   * such device.
   */
  async reachOf(
    registrationId: string,
    userId: number,
  ): Promise<
    { time_zone: string; provider: PushProvider; reach: "reachable" | "no-subscription" | "gone" } | undefined
  > {
    const device = await this.db
      .selectFrom("devices")
      .select(["time_zone", "provider", "subscription", "gone_at"])
      .where("registration_id", "=", registrationId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (device === undefined) return undefined;
    const reach =
      device.gone_at !== null
        ? "gone"
        : device.provider === "webpush" && device.subscription === null
          ? "no-subscription"
          : "reachable";
    return { time_zone: device.time_zone, provider: device.provider, reach };
  }

  /** The provider of the account's device, or undefined when the account has no such device. */
  async providerOf(registrationId: string, userId: number): Promise<PushProvider | undefined> {
    const device = await this.db
      .selectFrom("devices")
      .select("provider")
      .where("registration_id", "=", registrationId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return device?.provider;
  }

  /** Adds a Web Push device under a registration id we issued. */
  async addWebPush(device: DeviceChange & { subscription: string | null }): Promise<void> {
    await this.db
      .insertInto("devices")
      .values({
        registration_id: device.registrationId,
        user_id: device.userId,
        provider: "webpush",
        subscription: device.subscription,
        time_zone: device.timeZone,
        gone_at: null,
        created_at: device.now,
        updated_at: device.now,
      })
      .execute();
  }

  /**
   * Claims a JPush id for the account: the first account to claim it keeps it, and claiming it
   * again from that account refreshes its zone. False when another account holds it.
   */
  async claimJPush(device: DeviceChange): Promise<boolean> {
    await this.db
      .insertInto("devices")
      .values({
        registration_id: device.registrationId,
        user_id: device.userId,
        provider: "jpush",
        subscription: null,
        time_zone: device.timeZone,
        gone_at: null,
        created_at: device.now,
        updated_at: device.now,
      })
      .onConflict((oc) => oc.column("registration_id").doNothing())
      .execute();
    const updated = await this.db
      .updateTable("devices")
      .set({ time_zone: device.timeZone, gone_at: null, updated_at: device.now })
      .where("registration_id", "=", device.registrationId)
      .where("user_id", "=", device.userId)
      .where("provider", "=", "jpush")
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  }

  /**
   * Replaces the account's device's subscription and zone. A new subscription is a fresh start
   * after the push service dropped the old one.
   */
  async update(device: DeviceChange & { subscription: string | null }): Promise<void> {
    await this.db
      .updateTable("devices")
      .set({
        subscription: device.subscription,
        time_zone: device.timeZone,
        updated_at: device.now,
        ...(device.subscription !== null ? { gone_at: null } : {}),
      })
      .where("registration_id", "=", device.registrationId)
      .where("user_id", "=", device.userId)
      .execute();
  }

  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("devices").where("user_id", "=", userId).execute();
  }
}
