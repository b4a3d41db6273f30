// When a new version of the app takes over. A new service worker waits while any page of the
// app is open, so nothing changes under a wearer in the middle of a form; the browser lets it
// in once every page has closed. A page that is starting (nothing drawn yet) and is the only
// page of the app may also let it in at once and reload, which is the next start of a reload.

/** Page → waiting worker: "I am starting and may be the only page; take over?" */
export const TAKE_OVER_MESSAGE = "irisloom:take-over";

/** The waiting worker's side: takes over only when the asking page is the app's one window. */
export async function answerTakeOver(
  windowIds: readonly string[],
  askerId: string | null,
  skipWaiting: () => Promise<void>,
): Promise<boolean> {
  if (askerId === null || windowIds.length !== 1 || windowIds[0] !== askerId) return false;
  await skipWaiting();
  return true;
}

/** The parts of the page's service worker container the hand-off uses. */
export interface WorkerContainer {
  readonly controller: object | null;
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown, transfer: Transferable[]): void } | null } | undefined
  >;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** The promise's value, or `fallback` if it has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * At start, before anything is drawn: if a new version waits and may take over, hands the page
 * to it and reloads. Answers true when a reload is under way (draw nothing then). Any failure,
 * a refusal or no answer within `timeoutMs` leaves the running version in place.
 */
export async function startWithWaitingVersion(
  container: WorkerContainer | undefined,
  reload: () => void,
  timeoutMs = 3000,
): Promise<boolean> {
  try {
    if (!container?.controller) return false;
    const waiting = (await container.getRegistration())?.waiting;
    if (!waiting) return false;
    const changed = new Promise<boolean>((resolve) =>
      container.addEventListener("controllerchange", () => resolve(true)),
    );
    const channel = new MessageChannel();
    const accepted = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data === true);
    });
    waiting.postMessage({ type: TAKE_OVER_MESSAGE }, [channel.port2]);
    const taken = (await within(accepted, timeoutMs, false)) && (await within(changed, timeoutMs, false));
    channel.port1.close();
    if (!taken) return false;
    reload();
    return true;
  } catch {
    return false;
  }
}
