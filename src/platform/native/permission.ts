/**
 * Runtime permissions on a phone, through the plugins that use them: Camera for the camera
 * and the photo library, Geolocation for the position, NativeSettings for the app's page in
 * the system settings. The system question has no event of its own: it is reported as
 * coming up when a request is made that the system will actually ask (the state is still
 * "prompt"), and as answered when the request settles.
 */
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionAnswer, PermissionFacility, PermissionName, PermissionState } from '../types'

/** Capacitor's states, with the photo library's "limited" choice on iOS. */
type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

export interface PermissionPlugins {
  camera: {
    checkPermissions(): Promise<{ camera: PluginState; photos: PluginState }>
    requestPermissions(o: {
      permissions: ('camera' | 'photos')[]
    }): Promise<{ camera: PluginState; photos: PluginState }>
  }
  geolocation: {
    checkPermissions(): Promise<{ location: PluginState; coarseLocation: PluginState }>
    requestPermissions(o: {
      permissions: ('location' | 'coarseLocation')[]
    }): Promise<{ location: PluginState; coarseLocation: PluginState }>
  }
  openSettings(): Promise<unknown>
}

const defaultPlugins: PermissionPlugins = {
  camera: Camera,
  geolocation: Geolocation,
  openSettings: () =>
    NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }),
}

async function check(plugins: PermissionPlugins, name: PermissionName): Promise<PluginState> {
  if (name === 'location') return locationState(await plugins.geolocation.checkPermissions())
  const s = await plugins.camera.checkPermissions()
  return name === 'camera' ? s.camera : s.photos
}

async function ask(plugins: PermissionPlugins, name: PermissionName): Promise<PluginState> {
  if (name === 'location')
    return locationState(await plugins.geolocation.requestPermissions({ permissions: ['location'] }))
  const which = name === 'camera' ? 'camera' : 'photos'
  const s = await plugins.camera.requestPermissions({ permissions: [which] })
  return s[which]
}

// An approximate position is enough for what the app records.
function locationState(s: { location: PluginState; coarseLocation: PluginState }): PluginState {
  return s.location === 'granted' || s.coarseLocation === 'granted' ? 'granted' : s.location
}

export function toState(s: PluginState): PermissionState {
  if (s === 'granted' || s === 'limited') return 'granted'
  if (s === 'denied') return 'denied'
  return 'prompt'
}

/** After a request: still askable means denied this time; "denied" means the system will not ask again. */
export function toAnswer(s: PluginState): PermissionAnswer {
  if (s === 'granted' || s === 'limited') return 'granted'
  return s === 'denied' ? 'deniedAlways' : 'deniedPresent'
}

const RANK: Record<PermissionAnswer, number> = { granted: 0, deniedPresent: 1, deniedAlways: 2 }

export function createNativePermission(plugins: PermissionPlugins = defaultPlugins): PermissionFacility {
  const listeners: ((ev: 'show' | 'hide', name: PermissionName) => void)[] = []
  const fire = (ev: 'show' | 'hide', name: PermissionName) => {
    for (const cb of [...listeners]) cb(ev, name)
  }

  return {
    state: async (name) => toState(await check(plugins, name)),
    async request(names) {
      let worst: PermissionAnswer = 'granted'
      for (const name of names) {
        const before = await check(plugins, name)
        const asks = before === 'prompt' || before === 'prompt-with-rationale'
        if (asks) fire('show', name)
        let after: PluginState
        try {
          after = await ask(plugins, name)
        } finally {
          if (asks) fire('hide', name)
        }
        const answer = toAnswer(after)
        if (RANK[answer] > RANK[worst]) worst = answer
      }
      return worst
    },
    onQuestion: (cb) => void listeners.push(cb),
    async openAppSettings() {
      await plugins.openSettings()
    },
  }
}
