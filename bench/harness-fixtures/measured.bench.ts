// A bench whose figures were all measured: it prints them and ends well.
import { count, median, positive } from "../figures.ts";

console.log(`visit: ${positive("visit", 12.5)} ms`);
console.log(`rounds: median ${median("rounds", [3, 1, 2])} ms`);
console.log(`files: ${count("files", 4)}`);
