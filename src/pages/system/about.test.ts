import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { validationVersion } from '@contract/version'
import { createTestContext, openScreen, settle, stack } from '../../../test/harness'
import type { AboutScreen } from './about'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2031, 4, 1, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

async function open(version?: string) {
  const t = await createTestContext()
  t.ctx.app.globalData.appInfo = version ? { name: 'Orvika', version } : { name: 'Orvika' }
  const vm = await openScreen<AboutScreen>(t.ctx, '/pages/system/about')
  return { ...t, vm }
}

describe('about screen', () => {
  it.each([
    [undefined, 'V 1.0.0'],
    ['1.11.0', 'V 1.11.0'],
  ])('version %s reads "%s"', async (version, text) => {
    const { vm } = await open(version)
    expect(vm.appName).toBe('Orvika')
    expect(vm.versionText).toBe(text)
  })

  it('ends the rights notice at the current year', async () => {
    const { vm } = await open('1.0.0')
    expect(vm.footerLine).toMatch(/Copyright © \d{4}-2031$/)
  })

  it.each([
    ['versionHistory', 'pages/system/versionHistory'],
    ['userManual', 'pages/system/userManual'],
    ['privacyPolicy', 'pages/system/privacyPolicy'],
  ] as const)('entry %s opens %s', async (key, route) => {
    const { ctx, vm } = await open('1.0.0')
    vm.tapEntry(key)
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/system/about', route])
  })

  it('the footer opens the ICP look-up', async () => {
    const { ctx, vm } = await open('1.0.0')
    vm.openIcp()
    await settle(ctx)
    expect(stack(ctx).at(-1)).toBe('pages/system/icp')
  })

  it('labels the entry once a check found an update, with the installed version sent', async () => {
    const { fake, vm } = await open('1.0.0')
    fake.backend.ok(validationVersion, { updateLevel: '0', url: '', version: '', size: 0 })
    await vm.checkUpdate()
    expect(vm.updateLabel).toBe('')

    fake.backend.ok(validationVersion, {
      updateLevel: '1',
      url: 'http://x/p.json',
      version: '1.1.0',
      size: 0,
    })
    vm.tapEntry('checkUpdate')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.updateLabel).toBe('有新版本更新')
    expect(vm.updatePrompt.showUpdate).toBe(true)
    expect(fake.backend.calls(validationVersion).map((c) => c.query.appVersion)).toEqual(['1.0.0', '1.0.0'])
  })
})
