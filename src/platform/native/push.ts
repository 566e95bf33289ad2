/**
 * Push on phones: the installation's client id is the push registration token; taps and
 * notices that arrive while the app runs are handed to the app's listeners. A tap that started
 * the app can be reported before the app has subscribed, so such events wait for the first
 * listener instead of being lost.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { PushFacility, PushMessage } from '../types'

type PushPlugin = Pick<typeof PushNotifications, 'addListener' | 'requestPermissions' | 'register'>
type BadgePlugin = Pick<typeof Badge, 'set'>

export interface NativePushOptions {
  push?: PushPlugin
  badge?: BadgePlugin
  /** How long to wait for the registration token. */
  registrationTimeoutMs?: number
  log?: (message: string, err?: unknown) => void
}

export const REGISTRATION_TIMEOUT_MS = 15000

function toMessage(n: PushNotificationSchema | undefined): PushMessage {
  return { title: n?.title, content: n?.body, payload: n?.data }
}

/** Listeners of one event kind; events before the first listener are kept for it. */
function channel() {
  const listeners: ((m: PushMessage) => void)[] = []
  const early: PushMessage[] = []
  return {
    emit(m: PushMessage) {
      if (listeners.length === 0) early.push(m)
      else for (const cb of [...listeners]) cb(m)
    },
    add(cb: (m: PushMessage) => void) {
      listeners.push(cb)
      for (const m of early.splice(0)) cb(m)
    },
  }
}

export function createNativePush(opts: NativePushOptions = {}): PushFacility {
  const push = opts.push ?? PushNotifications
  const badge = opts.badge ?? Badge
  const timeoutMs = opts.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS
  const log = opts.log ?? (() => {})
  const clicks = channel()
  const receives = channel()
  let registration: Promise<string> | undefined

  void push.addListener('pushNotificationActionPerformed', (a) => clicks.emit(toMessage(a.notification)))
  void push.addListener('pushNotificationReceived', (n) => receives.emit(toMessage(n)))

  async function register(): Promise<string> {
    const status = await push.requestPermissions()
    if (status.receive !== 'granted') return ''
    const token = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('push registration timed out')), timeoutMs)
      void push.addListener('registration', (t) => {
        clearTimeout(timer)
        resolve(t.value)
      })
      void push.addListener('registrationError', (e) => {
        clearTimeout(timer)
        reject(new Error(e.error))
      })
    })
    await push.register()
    return token
  }

  return {
    getClientId() {
      registration ??= register().catch((err: unknown) => {
        // Asked again on the next launch; without a client id the relation calls are skipped.
        registration = undefined
        log('push registration failed', err)
        throw err
      })
      return registration
    },
    onClick: (cb) => clicks.add(cb),
    onReceive: (cb) => receives.add(cb),
    async setBadge(count) {
      await badge.set({ count: Math.max(0, Math.floor(count)) })
    },
  }
}
