// The Node flags a server process is started with: `npm start` passes them (package.json's start
// script), and so does the harness that starts instances for tests and benchmarks. Rule: V8 reads
// them when the process starts, so the server cannot set them for itself once it runs.

/**
 * `--no-memory-reducer`: V8 shrinks a heap once allocation stops (after the start, after each
 * burst of deliveries) with up to three extra full collections in every isolate, the server's
 * own and each encryption worker's: about 1.5 % of a core for the first 30 s with nothing due,
 * only for the heap to grow back at the next burst. Without it the heap keeps the size the last
 * burst needed and is collected as usual when allocation resumes.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ["--no-memory-reducer"];
