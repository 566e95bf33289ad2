// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeBackKey } from '../backGuard'
import { SCAN_TEXTS, createWebScan, type QrDetector } from './scan'

// jsdom has no media pipeline: a video that is always playing a 320x240 picture.
beforeAll(() => {
  // Must return a promise, because the scan view calls `catch` on the result.
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { value: () => Promise.resolve() })
  Object.defineProperty(HTMLMediaElement.prototype, 'pause', { value: () => undefined })
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4 })
  // Together with the ready state this passes the check made before each decode. At 320x240 the
  // scale is 640 / 320 = 2, so the video itself goes to the decoder and no canvas is needed.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 320 })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 240 })
})

// Decoding is paced by `setTimeout`, so with fake timers each test decides exactly how many
// attempts take place.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Removes a view that a failed test left open, so the next test does not find it.
  document.body.innerHTML = ''
})

/**
 * Every request gets its own track, so the length of `tracks` tells how many times the camera was
 * taken.
 */
function fakeCamera() {
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = []
  const getUserMedia = vi.fn(async () => {
    const track = { stop: vi.fn() }
    tracks.push(track)
    return { getTracks: () => [track] } as unknown as MediaStream
  })
  return {
    media: { getUserMedia },
    tracks,
    // Also true when no track exists, so tests that need proof of a camera check the length of
    // `tracks` too.
    allStopped: () => tracks.every((t) => t.stop.mock.calls.length > 0),
  }
}

/** A decoder that finds nothing until `show(text)`. */
function fakeDetector() {
  let text = ''
  const detect = vi.fn(async () => (text ? [{ rawValue: text }] : []))
  return { detector: { detect } as QrDetector, detect, show: (t: string) => (text = t) }
}

/**
 * These helpers query the document on each call, so they follow the current state and `view()`
 * turns null once the scan has ended.
 */
const view = () => document.querySelector<HTMLElement>('.orv-scan')
const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.orv-scan button')].find((b) => b.textContent === text)!
const hint = () => document.querySelector('.orv-scan__hint')?.textContent
const isManual = () => view()?.classList.contains('orv-scan--manual')

/**
 * Goes through the real submit button, so the form's submit handler runs just as it does for a
 * user.
 */
function typeAndConfirm(text: string) {
  ;(byLabel(SCAN_TEXTS.manual) as HTMLInputElement).value = text
  button(SCAN_TEXTS.confirm).click()
}

describe('web scan: camera', () => {
  it('asks for the rear camera, decodes at the set pace and, once a code shows, returns it and cleans up', async () => {
    const cam = fakeCamera()
    const dec = fakeDetector()
    const scan = createWebScan({ media: cam.media, loadDetector: async () => dec.detector, intervalMs: 200 })
    const result = scan.scanQr()
    expect(view()).not.toBeNull()
    // Moving by 0 ms only lets pending promises finish: the camera is granted, the decoder loads
    // and the first attempt is scheduled.
    await vi.advanceTimersByTimeAsync(0)
    expect(cam.media.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    )
    expect(hint()).toBe(SCAN_TEXTS.hint)

    await vi.advanceTimersByTimeAsync(1000)
    // Attempts fall at 200, 400, 600, 800 and 1000 ms; none is made at 0 because the first also
    // waits one interval.
    expect(dec.detect.mock.calls.length).toBe(5)

    dec.show('ABCDEFGH12345678')
    await vi.advanceTimersByTimeAsync(200)
    await expect(result).resolves.toBe('ABCDEFGH12345678')
    expect(view()).toBeNull()
    expect(cam.allStopped()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The sixth attempt found the code, and a further second adds none, so the loop really ended.
    expect(dec.detect.mock.calls.length).toBe(6)
  })

  it('the close button, Escape and the back key return "" with the camera stopped and the view gone', async () => {
    // Each way of closing gets its own scan. For the back key, `takeBackKey` must also report that
    // the open view took the press.
    for (const close of [
      () => byLabel(SCAN_TEXTS.close).click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => expect(takeBackKey()).toBe(true),
    ]) {
      const cam = fakeCamera()
      const dec = fakeDetector()
      const result = createWebScan({ media: cam.media, loadDetector: async () => dec.detector }).scanQr()
      // Long enough for two attempts at the default 200 ms, so the view is closed while the camera
      // is running.
      await vi.advanceTimersByTimeAsync(500)
      close()
      await expect(result).resolves.toBe('')
      expect(view()).toBeNull()
      expect(cam.tracks).toHaveLength(1)
      expect(cam.allStopped()).toBe(true)
      // once the view is gone the back key belongs to the screens again
      expect(takeBackKey()).toBe(false)
    }
  })

  it('a camera that arrives after the view was closed is released at once', async () => {
    let grant!: (s: MediaStream) => void
    const stop = vi.fn()
    // Keeps the permission request pending until the test calls `grant`, which makes it possible
    // to close the view first.
    const media = { getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) }
    const dec = fakeDetector()
    const result = createWebScan({ media, loadDetector: async () => dec.detector }).scanQr()
    byLabel(SCAN_TEXTS.close).click()
    await expect(result).resolves.toBe('')
    // The result is already settled here; what is tested is that the late stream is stopped and
    // never reaches the decoder.
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).toHaveBeenCalled()
    expect(dec.detect).not.toHaveBeenCalled()
  })

  it('releases the camera while the page is hidden and takes it again when it shows', async () => {
    const cam = fakeCamera()
    const dec = fakeDetector()
    const result = createWebScan({ media: cam.media, loadDetector: async () => dec.detector }).scanQr()
    await vi.advanceTimersByTimeAsync(300)
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Checked without moving the clock, since the camera must be released within the event handler
    // itself.
    expect(cam.allStopped()).toBe(true)
    const calls = dec.detect.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    // An unchanged count shows that the scheduled attempt was cancelled along with the camera.
    expect(dec.detect.mock.calls.length).toBe(calls)

    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    // A second track means the camera was requested anew; the stopped one is not reused.
    expect(cam.tracks).toHaveLength(2)
    dec.show('T1')
    await vi.advanceTimersByTimeAsync(200)
    await expect(result).resolves.toBe('T1')
    expect(cam.allStopped()).toBe(true)
    visibility.mockRestore()
  })

  it('a second scan asked for while one is open shares its view and result', async () => {
    const cam = fakeCamera()
    const dec = fakeDetector()
    const scan = createWebScan({ media: cam.media, loadDetector: async () => dec.detector })
    const a = scan.scanQr()
    const b = scan.scanQr()
    // The second call must not build another view on top of the first.
    expect(document.querySelectorAll('.orv-scan')).toHaveLength(1)
    dec.show('X')
    await vi.advanceTimersByTimeAsync(400)
    expect([await a, await b]).toEqual(['X', 'X'])
    // Both callers got their text from a single camera request.
    expect(cam.media.getUserMedia).toHaveBeenCalledTimes(1)
  })
})

describe('web scan: manual entry', () => {
  // The first three rows differ only in the error name, which selects the message;
  // `NotReadableError` has no message of its own and gets the general one. The last row offers no
  // `getUserMedia`, so typing opens without any request.
  it.each([
    [
      'refused',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      SCAN_TEXTS.denied,
    ],
    [
      'absent',
      { getUserMedia: () => Promise.reject(new DOMException('no', 'NotFoundError')) },
      SCAN_TEXTS.notFound,
    ],
    [
      'broken',
      { getUserMedia: () => Promise.reject(new DOMException('busy', 'NotReadableError')) },
      SCAN_TEXTS.failed,
    ],
    ['not offered by the browser', {} as Pick<MediaDevices, 'getUserMedia'>, SCAN_TEXTS.noCamera],
  ])('a camera %s opens the typing field with its reason', async (_case, media, reason) => {
    const result = createWebScan({ media, loadDetector: async () => fakeDetector().detector }).scanQr()
    await vi.advanceTimersByTimeAsync(0)
    expect(isManual()).toBe(true)
    expect(hint()).toBe(reason)
    // The typed blanks check trimming: `  1024 ` must come back as `1024`.
    typeAndConfirm('  1024 ')
    await expect(result).resolves.toBe('1024')
    expect(view()).toBeNull()
  })

  it('a decoder that cannot load stops the camera and offers typing', async () => {
    const cam = fakeCamera()
    const result = createWebScan({
      media: cam.media,
      // The camera is granted here and only the decoder fails, so a stream is already running and
      // has to be stopped.
      loadDetector: () => Promise.reject(new Error('wasm')),
    }).scanQr()
    await vi.advanceTimersByTimeAsync(0)
    expect(isManual()).toBe(true)
    expect(hint()).toBe(SCAN_TEXTS.noDecoder)
    expect(cam.allStopped()).toBe(true)
    typeAndConfirm('abc')
    await expect(result).resolves.toBe('abc')
  })

  it('switching to typing stops the camera; confirming nothing (or blanks) counts as a cancel', async () => {
    for (const typed of ['', '   ']) {
      const cam = fakeCamera()
      const dec = fakeDetector()
      const result = createWebScan({ media: cam.media, loadDetector: async () => dec.detector }).scanQr()
      await vi.advanceTimersByTimeAsync(300)
      button(SCAN_TEXTS.manual).click()
      expect(isManual()).toBe(true)
      // Holds right after the click, with no time passing in between.
      expect(cam.allStopped()).toBe(true)
      // A code that becomes readable after the switch must not end the scan; only the typed entry
      // may, and a blank one yields the same result as closing the view.
      dec.show('IGNORED')
      await vi.advanceTimersByTimeAsync(1000)
      typeAndConfirm(typed)
      await expect(result).resolves.toBe('')
      expect(view()).toBeNull()
    }
  })
})
