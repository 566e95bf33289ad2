/**
 * Start-up milestones in the browser's performance timeline, named `orvika:<name>` (the
 * benchmark reads them). Nothing happens where there is no timeline.
 */
export function mark(name: string): void {
  globalThis.performance?.mark?.(`orvika:${name}`)
}
