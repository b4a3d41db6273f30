// A visit timed without its user-timing measure (the page never wrote "splash-wait"): the
// difference is NaN, and the bench must not print it.
import { positive } from "../figures.ts";

const interactiveAt = 1270;
const splashWait = [{ duration: 1000 }].find(() => false)?.duration;
const time = positive("visit without the splash wait", interactiveAt - (splashWait ?? Number.NaN));
console.log(`visit: ${time.toFixed(0)} ms`);
