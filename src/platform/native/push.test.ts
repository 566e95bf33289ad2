/*
 * Drives the phone push facility with a fake plugin whose events the test fires by hand. Creating
 * the facility subscribes to taps and notices at once, while the registration events are
 * subscribed to only after a client id is asked for and permission is granted. The registration
 * cases therefore wait until register has been called before they fire a token or an error. The
 * others cover refused permission, the time-out, the queue for early taps and the badge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createNativePush } from './push'

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }))
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: {} }))

// Restores the real clock even when the time-out test fails halfway; the waitFor calls of other
// tests would otherwise run against a stopped clock.
afterEach(() => vi.useRealTimers())

/** The plugin's events, fired by the test. */
function fakePlugin(permission: 'granted' | 'denied' = 'granted') {
  const listeners = new Map<string, ((ev: never) => void)[]>()
  // Calls the listeners synchronously, and an event nobody listens to is dropped. A registration
  // event fired too early would leave the client id pending until its time-out.
  const fire = (name: string, ev: unknown) => (listeners.get(name) ?? []).forEach((cb) => cb(ev as never))
  const push = {
    addListener: vi.fn(async (name: string, cb: (ev: never) => void) => {
      // Appends rather than replaces, so listeners from an earlier registration attempt stay and
      // are called again.
      listeners.set(name, [...(listeners.get(name) ?? []), cb])
      return { remove: async () => {} }
    }),
    requestPermissions: vi.fn(async () => ({ receive: permission })),
    register: vi.fn(async () => {}),
  }
  const badge = { set: vi.fn(async () => {}) }
  return { push, badge, fire }
}

describe('phone push', () => {
  it('the client id is the registration token, asked for once', async () => {
    const { push, badge, fire } = fakePlugin()
    const facility = createNativePush({ push: push as never, badge })
    const first = facility.getClientId()
    const second = facility.getClientId()
    // The token listeners are added just before register is called, so seeing that call means the
    // event below will be heard. One call for two asks shows that both share one stored promise.
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledTimes(1))
    fire('registration', { value: 'token-abc' })
    expect(await first).toBe('token-abc')
    expect(await second).toBe('token-abc')
  })

  it('without permission there is no client id and no registration', async () => {
    const { push, badge } = fakePlugin('denied')
    expect(await createNativePush({ push: push as never, badge }).getClientId()).toBe('')
    expect(push.register).not.toHaveBeenCalled()
  })

  it('a failed registration rejects, and the next ask tries again', async () => {
    const { push, badge, fire } = fakePlugin()
    const facility = createNativePush({ push: push as never, badge, log: () => {} })
    const id = facility.getClientId()
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledTimes(1))
    fire('registrationError', { error: 'no play services' })
    await expect(id).rejects.toThrow('no play services')
    // The failure cleared the stored promise before the rejection reached the test, so this ask
    // runs permission and registration afresh.
    void facility.getClientId()
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledTimes(2))
  })

  it('a registration that never answers times out', async () => {
    vi.useFakeTimers()
    const { push, badge } = fakePlugin()
    const facility = createNativePush({
      push: push as never,
      badge,
      registrationTimeoutMs: 1000,
      log: () => {},
    })
    const id = facility.getClientId()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(id).rejects.toThrow('timed out')
    // The async form also lets promises run, which is needed here: the timer is set only after the
    // permission request has resolved.
    await vi.advanceTimersByTimeAsync(1000)
    await failed
  })

  it('a tap that started the app waits for the first listener; later taps and notices go straight through', async () => {
    const { push, badge, fire } = fakePlugin()
    const facility = createNativePush({ push: push as never, badge })
    // No click listener exists yet, so this tap is kept and handed over inside onClick below,
    // which is why clicks can be compared without waiting.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', title: '告警', body: '温度过高', data: { sn: 'A' } },
    })
    const clicks: PushMessage[] = []
    const receives: PushMessage[] = []
    facility.onClick((m) => clicks.push(m))
    facility.onReceive((m) => receives.push(m))
    expect(clicks).toEqual([{ title: '告警', content: '温度过高', payload: { sn: 'A' } }])
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } })
    fire('pushNotificationReceived', { id: '3', title: '系统', body: '通知', data: {} })
    expect(clicks).toHaveLength(2)
    expect(receives).toEqual([{ title: '系统', content: '通知', payload: {} }])
  })

  it('sets the badge number', async () => {
    const { push, badge } = fakePlugin()
    await createNativePush({ push: push as never, badge }).setBadge(3)
    expect(badge.set).toHaveBeenCalledWith({ count: 3 })
  })
})
