/**
 * A full-screen view drawn by a platform facility (the scan view) sits above every screen, so
 * the back key must close it rather than reach the navigator underneath. Such a view holds a
 * guard while it is open; the adapters offer the back key to the newest guard first.
 */
const guards: (() => void)[] = []

/** Holds the back key for `onBack` until the returned release is called. */
export function holdBackKey(onBack: () => void): () => void {
  guards.push(onBack)
  return () => {
    const i = guards.lastIndexOf(onBack)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** Gives the back key to the newest guard; false when none holds it. */
export function takeBackKey(): boolean {
  const top = guards[guards.length - 1]
  if (!top) return false
  top()
  return true
}
