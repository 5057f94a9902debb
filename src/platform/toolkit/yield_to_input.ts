// A task boundary: work that runs in steps awaits this between them, so that
// the browser handles input (and draws) in between.

/** Resolves in a later task, after any input waiting; scheduler.yield where the engine has it. */
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((go) => setTimeout(go, 0));
}
