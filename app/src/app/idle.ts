/**
 * Runs `work` once the browser has a moment with nothing to do, and at the latest after `within`
 * milliseconds: work the first frame does not need stays out of the start-up task, so the screen
 * answers taps sooner.
 */
export function whenIdle(work: () => void, within = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: within });
  else setTimeout(work, 1);
}
