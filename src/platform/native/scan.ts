/**
 * QR scanning on phones with the ML Kit scanner's own full-screen view. On Android that view
 * comes from Google Play services; a phone without them (or whose scanner module is missing)
 * gets the web view's camera scanner instead, and the module is fetched for next time.
 */
import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ScanFacility } from '../types'
import { createWebScan } from '../web/scan'

type Scanner = Pick<
  typeof BarcodeScanner,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

export interface NativeScanOptions {
  scanner?: Scanner
  platform?: string
  fallback?: ScanFacility
  log?: (message: string, err?: unknown) => void
}

/** The plugin rejects with this text when the member closes its view. */
const CANCELED = 'scan canceled'

function isCancel(err: unknown): boolean {
  const message = (err as { message?: string } | null)?.message ?? String(err)
  return message.toLowerCase().includes(CANCELED)
}

export function createNativeScan(opts: NativeScanOptions = {}): ScanFacility {
  const scanner = opts.scanner ?? BarcodeScanner
  const platform = opts.platform ?? Capacitor.getPlatform()
  const log = opts.log ?? (() => undefined)
  let fallback = opts.fallback
  let installing = false
  const useFallback = () => (fallback ??= createWebScan()).scanQr()

  async function moduleReady(): Promise<boolean> {
    if (platform !== 'android') return true
    const { available } = await scanner
      .isGoogleBarcodeScannerModuleAvailable()
      .catch(() => ({ available: false }))
    if (!available && !installing) {
      installing = true
      scanner.installGoogleBarcodeScannerModule().catch((err) => {
        installing = false
        log('scanner module could not be installed', err)
      })
    }
    return available
  }

  return {
    async scanQr() {
      if (!(await moduleReady())) return useFallback()
      try {
        const { barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode] })
        return barcodes.find((b) => b.rawValue)?.rawValue ?? ''
      } catch (err) {
        if (isCancel(err)) return ''
        log('native scanner failed, using the camera view', err)
        return useFallback()
      }
    },
  }
}
