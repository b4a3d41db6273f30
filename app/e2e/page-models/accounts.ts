// Accounts for the journeys, made on the server from the test process: register, log in, and
// register one device (Web Push without a subscription) so reminders can be addressed to it.

import { createHash } from "node:crypto";
import { API } from "@irisloom/protocol";
import { loginRequest, registerRequest } from "../../src/remote/account-requests.ts";

export interface Account {
  token: string;
  registrationId: string;
}

export async function createAccount(baseUrl: string, name: string, timeZone: string): Promise<Account> {
  const deps = { baseUrl: () => baseUrl, fetch };
  const digest = createHash("sha256").update("pw").digest("hex");
  await registerRequest(deps, name, digest);
  const login = await loginRequest(deps, name, digest);
  if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);
  const answer = await fetch(baseUrl + API.devices, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ provider: "webpush", subscription: null, time_zone: timeZone }),
  });
  if (answer.status !== 201) throw new Error(`device registration failed: ${await answer.text()}`);
  const { registration_id } = (await answer.json()) as { registration_id: string };
  return { token: login.token, registrationId: registration_id };
}
