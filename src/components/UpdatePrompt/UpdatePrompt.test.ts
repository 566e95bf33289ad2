/*
 * Exercises the update prompt's state without its view, against a faked platform and backend: a
 * version reply becomes an offer, the offer a download, the download an installation and a
 * restart. `offer` builds the server's reply and `setup` a prompt with its context. The download
 * tests first run a successful check, because `download()` reads the address and the step per
 * percent which that check stored. Timers are faked, so the pause before the installer passes only
 * when a test advances the clock; advancing by 0 ms merely lets pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { validationVersion } from '@contract/version'
import { reactive } from 'vue'
import { Resources } from '@/shell/owned'
import { createTestContext, type TestContext } from '../../../test/harness'
import { downloadAddress, packageSizeText, UpdatePrompt } from './UpdatePrompt'

/**
 * `extra` is spread last, so it overrides a default such as `size`. The address is a full http one
 * and therefore reaches `downloadUrl` unchanged.
 */
const offer = (updateLevel: string, extra: Record<string, unknown> = {}) => ({
  updateLevel,
  url: 'http://localhost:58070/app-api/system/version/package/orvika-1.2.0.apk',
  version: '1.2.0',
  size: 1048576,
  ...extra,
})

async function setup(
  platform: 'android' | 'ios' = 'android',
): Promise<TestContext & { prompt: UpdatePrompt }> {
  // The automatic check sends this record's name as `label` and its version as `appVersion`.
  const t = await createTestContext({ platform, appRecord: { name: 'Orvika', version: '1.1.0' } })
  // Screens hold the prompt inside their reactive proxy; test it the same way.
  const prompt = reactive(new UpdatePrompt(() => t.ctx, new Resources())) as UpdatePrompt
  return { ...t, prompt }
}

// Installed before each test body, so the install delay is scheduled on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('package size', () => {
  // Half of a hundredth of a megabyte is 5242.88 bytes: 5242 extra bytes still give 50.00, while
  // 5243 give 50.01. An undefined size turns into NaN and falls back to 0.
  it.each([
    [1048576, '1.00'],
    [0, '0.00'],
    [1572864, '1.50'],
    [52428800 + 5242, '50.00'],
    [52428800 + 5243, '50.01'],
    [undefined, '0.00'],
  ])('%s bytes → %s MB', (bytes, text) => {
    expect(packageSizeText(bytes)).toBe(text)
  })
})

describe('download address', () => {
  // A single leading slash is resolved against the server's origin, so `/app-api` drops out of the
  // result. An address with two slashes names a host of its own and comes back as it was.
  it.each([
    ['https://cdn.example.test/p.apk', 'https://cdn.example.test/p.apk'],
    ['/downloads/orvika-1.2.0.apk', 'http://127.0.0.1:58070/downloads/orvika-1.2.0.apk'],
    ['//evil.example.test/p.apk', '//evil.example.test/p.apk'],
  ])('%s → %s', (url, address) => {
    expect(downloadAddress(url, 'http://127.0.0.1:58070/app-api')).toBe(address)
  })
})

describe('automatic check on the login screen', () => {
  it('never asks on an iPhone', async () => {
    const { fake, prompt } = await setup('ios')
    // The backend has an update ready, so zero calls can only mean that the platform test ended
    // the check before the request.
    fake.backend.ok(validationVersion, offer('1'))
    await prompt.autoCheck()
    expect(fake.backend.calls(validationVersion)).toHaveLength(0)
    expect(prompt.showUpdate).toBe(false)
  })

  it.each([
    ['1', 150],
    ['2', 550],
  ])('level %s on Android offers the package with %i ms per percent', async (level, step) => {
    const { fake, prompt } = await setup()
    fake.backend.ok(validationVersion, offer(level, { size: 3 * 1048576 }))
    await prompt.autoCheck()
    const [call] = fake.backend.calls(validationVersion)
    expect(call.query).toEqual({ appVersion: '1.1.0', type: 'enterprise', label: 'Orvika' })
    expect(prompt).toMatchObject({
      showUpdate: true,
      newVersion: '1.2.0',
      packageSizeMB: '3.00',
      progressStepMs: step,
      downloadUrl: offer(level).url,
    })
  })

  it('shows nothing for level "0" or a failed check', async () => {
    const { fake, ui, prompt } = await setup()
    fake.backend.ok(validationVersion, offer('0'))
    await prompt.autoCheck()
    // An error code in the body makes the call reject. `autoCheck` only logs that, so the one
    // toast expected below is the API client's, and level "0" added none.
    fake.backend.on(validationVersion, () => ({ body: { code: 500, msg: '版本服务不可用' } }))
    await prompt.autoCheck()
    expect(prompt.showUpdate).toBe(false)
    expect(ui.toastTexts()).toEqual(['版本服务不可用'])
  })
})

describe('check on demand on the about screen', () => {
  // Level "2" counts as up to date on iOS but is an offer on Android; level "1" is an offer on iOS
  // too.
  it.each([
    ['ios', '2', false],
    ['ios', '1', true],
    ['ios', '0', false],
    ['android', '2', true],
    ['android', '0', false],
  ] as const)('%s, level %s → offered: %s', async (platform, level, offered) => {
    const { fake, ui, prompt } = await setup(platform)
    fake.backend.ok(validationVersion, offer(level))
    // Left unawaited so the indicator can be seen: it is raised before the method's first `await`,
    // and `finally` takes it down again.
    const result = prompt.checkOnDemand({ name: 'Orvika', version: '1.1.0' })
    expect(ui.titledLoading).toBe('检测中...')
    expect(await result).toBe(offered)
    expect(prompt.showUpdate).toBe(offered)
    expect(ui.toastTexts()).toEqual(offered ? [] : ['已是最新版本'])
    expect(ui.titledLoading).toBeNull()
  })

  it('logs a failure and hides the indicator', async () => {
    const { fake, ui, prompt } = await setup()
    fake.backend.on(validationVersion, () => ({ status: 502 }))
    expect(await prompt.checkOnDemand({ name: 'Orvika', version: '1.1.0' })).toBe(false)
    expect(ui.titledLoading).toBeNull()
    expect(fake.logs.some((l) => l.level === 'error' && l.args[0] === '检查新版本时出错：')).toBe(true)
  })
})

describe('download and installation', () => {
  // Leaves the prompt with level "1" stored, hence 150 ms per percent in the durations below.
  async function offered() {
    const t = await setup()
    t.fake.backend.ok(validationVersion, offer('1'))
    await t.prompt.autoCheck()
    return t
  }

  it('downloads with progress, waits 1500 ms, installs (not forced) and restarts', async () => {
    const { fake, prompt } = await offered()
    prompt.download()
    expect(prompt).toMatchObject({ downloading: true, progress: 0 })
    const [dl] = fake.downloads
    expect(dl).toMatchObject({ url: offer('1').url, timeoutMs: 60000 })

    // The bar's duration covers only the distance still to go: 10 × 150 = 1500 ms from zero, then
    // (15 − 10) × 150 = 750 ms.
    dl.progress(10)
    expect(prompt).toMatchObject({ progress: 10, barDurationMs: 1500 })
    dl.progress(15)
    expect(prompt).toMatchObject({ progress: 15, barDurationMs: 750 })
    dl.progress(12) // a late event never moves the bar back
    expect(prompt.progress).toBe(15)

    dl.finish(200, '/cache/update.apk')
    await vi.advanceTimersByTimeAsync(0)
    expect(prompt).toMatchObject({ downloading: false, installPending: true })
    // One millisecond short of the delay nothing may be installed; the next one completes the 1500
    // ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.installs).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.installs).toEqual([{ filePath: '/cache/update.apk', force: false }])
    expect(fake.restarts).toBe(1)
  })

  it('"后台下载" hides the prompt; the download goes on and still installs', async () => {
    const { fake, prompt } = await offered()
    prompt.download()
    // Only `showUpdate` changes here; the task and its callbacks stay attached.
    prompt.background()
    expect(prompt.showUpdate).toBe(false)
    expect(fake.downloads[0].aborted).toBe(false)
    fake.downloads[0].finish(200)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.installs).toHaveLength(1)
    expect(fake.restarts).toBe(1)
  })

  it('an HTTP 404 shows nothing and offers "立即下载" again', async () => {
    const { fake, ui, prompt } = await offered()
    prompt.download()
    fake.downloads[0].finish(404)
    // A 404 resolves the download rather than rejecting it. Waiting past the 1500 ms delay proves
    // that no installation was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(prompt).toMatchObject({ downloading: false, installPending: false, showUpdate: true })
    expect(ui.toasts).toHaveLength(0)
    expect(fake.installs).toHaveLength(0)
  })

  it('a failed download says "下载失败"', async () => {
    const { fake, ui, prompt } = await offered()
    prompt.download()
    fake.downloads[0].fail(new Error('net::ERR_CONNECTION_RESET'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toastTexts()).toEqual(['下载失败'])
    expect(prompt.downloading).toBe(false)
  })

  it('a refused package says "安装失败，请重试", does not restart, and can be fetched again', async () => {
    const { fake, ui, prompt } = await offered()
    prompt.download()
    // Read when the installer runs, so it must be set before the clock reaches the end of the
    // delay.
    fake.installError = new Error('signature does not match')
    fake.downloads[0].finish(200)
    await vi.advanceTimersByTimeAsync(1500)
    expect(ui.toastTexts()).toEqual(['安装失败，请重试'])
    expect(prompt).toMatchObject({ installPending: false, downloading: false })
    expect(fake.restarts).toBe(0)
    expect(fake.logs.some((l) => l.args[0] === 'install fail...')).toBe(true)

    // `download()` returns at once while `downloading` or `installPending` is set, so a second
    // task shows that the failed installation released both.
    prompt.download()
    expect(fake.downloads).toHaveLength(2)
    expect(prompt.progress).toBe(0)
  })
})
