// Resolves in a later task of the event loop, so the browser can draw a frame or handle a tap
// between two steps of work that would otherwise run as one long task.

export function nextTask(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}
