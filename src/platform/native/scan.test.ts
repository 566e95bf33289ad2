/*
 * Checks which of two scanners answers: the native one or the camera view used as fallback. The
 * fallback always returns the same text, so the result alone tells which path ran. A cancel gives
 * an empty string without the fallback, while other failures and a missing Android module lead to
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeScan } from './scan'

/**
 * The module counts as available unless a test says otherwise, and it is only looked up when the
 * platform is android.
 */
function setup(opts: { platform: string; available?: boolean; scan: () => Promise<unknown> }) {
  const scanner = {
    scan: vi.fn(opts.scan),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: opts.available ?? true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  }
  const fallback = { scanQr: vi.fn(async () => 'FROM-CAMERA-VIEW') }
  const facility = createNativeScan({
    scanner: scanner as never,
    platform: opts.platform,
    fallback,
  })
  return { facility, scanner, fallback }
}

/**
 * Builds a scan function that yields one barcode per value. With '' and '1024' the facility skips
 * the empty first code and returns '1024'; with no values it returns ''.
 */
const found =
  (...values: string[]) =>
  async () => ({ barcodes: values.map((rawValue) => ({ rawValue })) })

describe('native scan', () => {
  it.each([
    ['a QR code', 'android', found('ABCDEFGH12345678'), 'ABCDEFGH12345678'],
    ['the first non-empty code', 'ios', found('', '1024'), '1024'],
    ['nothing found', 'ios', found(), ''],
    ['closed by the member (Android)', 'android', () => Promise.reject(new Error('scan canceled.')), ''],
    ['closed by the member (iOS)', 'ios', () => Promise.reject({ message: 'scan canceled.' }), ''],
  ])('%s on %s → %j', async (_c, platform, scan, expected) => {
    const { facility, scanner, fallback } = setup({ platform, scan })
    await expect(facility.scanQr()).resolves.toBe(expected)
    expect(scanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(fallback.scanQr).not.toHaveBeenCalled()
  })

  it('a scanner failure other than a cancel hands over to the camera view', async () => {
    const { facility, fallback } = setup({
      platform: 'ios',
      scan: () => Promise.reject(new Error('No capture device available.')),
    })
    await expect(facility.scanQr()).resolves.toBe('FROM-CAMERA-VIEW')
    expect(fallback.scanQr).toHaveBeenCalledTimes(1)
  })

  it('an Android phone without the scanner module uses the camera view and fetches the module once', async () => {
    const { facility, scanner, fallback } = setup({ platform: 'android', available: false, scan: found('X') })
    await expect(facility.scanQr()).resolves.toBe('FROM-CAMERA-VIEW')
    await expect(facility.scanQr()).resolves.toBe('FROM-CAMERA-VIEW')
    expect(scanner.scan).not.toHaveBeenCalled()
    // The facility remembers that an installation was started and forgets it only if that fails,
    // so the second scan doesn't start another.
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(fallback.scanQr).toHaveBeenCalledTimes(2)
  })
})
