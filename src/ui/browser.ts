/**
 * Browser glue of the web build: the browser's back button is the app's back key. Each opened
 * screen pushes a history entry (plus one at start); a pop goes through the back-key path and,
 * unless the app was left, an entry is put back so the next press is caught too.
 * Foreground/background come from the web adapter's own `visibilitychange` listener.
 */
import type { Navigator } from '@/shell/navigator'

export function installBrowserBack(nav: Navigator, emitBackKey: () => void): () => void {
  let spare = 0
  let exited = false
  const push = () => {
    history.pushState({ orvika: true }, '')
    spare++
  }
  const offChange = nav.onChange((verb) => {
    // After a refused exit the member may go on in the app: catch the back button again.
    exited = verb === 'exit'
    if (verb === 'open' || (!exited && spare === 0)) push()
  })
  const onPop = () => {
    spare = Math.max(0, spare - 1)
    if (exited) return // a browser page cannot close itself: the next pops leave the page
    emitBackKey()
    void nav.settled().then(() => {
      if (!exited && spare === 0) push()
    })
  }
  window.addEventListener('popstate', onPop)
  push()
  return () => {
    offChange()
    window.removeEventListener('popstate', onPop)
  }
}
