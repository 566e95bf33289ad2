/** Runs `fn` in the browser's next idle period, at the latest after `timeout` ms (soon, where there is no idle callback). */
export function whenIdle(fn: () => void, timeout: number): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback
  if (ric) ric(fn, { timeout })
  else setTimeout(fn, Math.min(timeout, 200))
}
