/*
 * Checks how the permission facility turns plugin states into its own states and answers, and when
 * it reports the system question. Each case builds stub plugins with one state for checking and
 * another for requesting, passes them to the facility, then looks at the result, the recorded
 * events and the plugin calls. The state before the request decides whether events fire; the state
 * after it decides the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePermission, type PermissionPlugins } from './permission'

type S = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

/**
 * The two states are fixed, so a check made after a request still reports the state before it.
 * Location follows the camera's pair unless given its own, and photos stay granted throughout.
 */
function plugins(camera: { before: S; after: S }, location: { before: S; after: S } = camera) {
  return {
    camera: {
      checkPermissions: vi.fn(async () => ({ camera: camera.before, photos: 'granted' as S })),
      requestPermissions: vi.fn(async () => ({ camera: camera.after, photos: 'granted' as S })),
    },
    geolocation: {
      checkPermissions: vi.fn(async () => ({ location: location.before, coarseLocation: location.before })),
      requestPermissions: vi.fn(async () => ({ location: location.after, coarseLocation: location.after })),
    },
    openSettings: vi.fn(async () => ({ status: true })),
  } satisfies PermissionPlugins
}

describe('native permissions', () => {
  it.each([
    ['prompt', 'granted', 'granted', ['show', 'hide']],
    ['prompt', 'prompt-with-rationale', 'deniedPresent', ['show', 'hide']],
    ['prompt-with-rationale', 'denied', 'deniedAlways', ['show', 'hide']],
    // Denied for good: the system shows nothing, so no explanation may be drawn.
    ['denied', 'denied', 'deniedAlways', []],
  ] as const)('camera %s → request answers %s as %s', async (before, after, answer, events) => {
    const p = plugins({ before, after })
    const facility = createNativePermission(p)
    const seen: string[] = []
    facility.onQuestion((ev) => seen.push(ev))
    expect(await facility.request(['camera'])).toBe(answer)
    expect(seen).toEqual(events)
    // The plugin is asked even in the "denied" row; only the show and hide events depend on the
    // earlier state.
    expect(p.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
  })

  it('maps states and asks the right plugin for each name', async () => {
    const p = plugins(
      { before: 'prompt-with-rationale', after: 'granted' },
      { before: 'denied', after: 'granted' },
    )
    const facility = createNativePermission(p)
    expect(await facility.state('camera')).toBe('prompt')
    // Any name other than camera and location is read from the photos state, which the stub
    // grants.
    expect(await facility.state('storage')).toBe('granted')
    expect(await facility.state('location')).toBe('denied')
    expect(await facility.request(['location'])).toBe('granted')
    expect(p.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it('reports the question answered also when the request fails', async () => {
    const p = plugins({ before: 'prompt', after: 'granted' })
    p.camera.requestPermissions.mockRejectedValueOnce(new Error('activity gone'))
    const facility = createNativePermission(p)
    const seen: string[] = []
    facility.onQuestion((ev) => seen.push(ev))
    await expect(facility.request(['camera'])).rejects.toThrow('activity gone')
    // The hide event is sent from a finally block, so a listener that drew an explanation on show
    // can remove it although the request rejected.
    expect(seen).toEqual(['show', 'hide'])
  })

  it('opens the settings page of the app', async () => {
    const p = plugins({ before: 'prompt', after: 'granted' })
    await createNativePermission(p).openAppSettings()
    expect(p.openSettings).toHaveBeenCalledTimes(1)
  })
})
