// A bench whose rounds all went missing: a median of nothing.
import { median } from "../figures.ts";

const rounds: number[] = [];
console.log(`median ${median("delivery rounds", rounds).toFixed(2)} s`);
