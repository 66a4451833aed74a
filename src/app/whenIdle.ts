/** Runs `step` at the browser's first idle moment; where there is no idle callback, in the next task. */
export function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2000 });
  else setTimeout(step, 0);
}
