/**
 * The scan that brings a device into service, shared by the home tab's header and the empty
 * device list's "添加设备": camera and storage permission, the QR scan, the activation check of
 * the scanned code and, for a device that may be brought in, its onboarding screen.
 */
import { checkDeviceActivationStatus } from '@contract/home'
import type { AppContext } from '@/shell/context'
import { isEnterpriseId, NO_ENTERPRISE_TOAST } from '@/utils/util'

export const ALREADY_ACCESSED_TOAST = '该设备已接入'
export const CHECK_FAILED_TOAST = '检查设备状态时出错'

export type ScanContext = Pick<AppContext, 'api' | 'nav' | 'ui' | 'permission' | 'platform'>

/** Camera, then storage permission, then the scan: the scanned text, '' when a step said no. */
export async function scanCode(ctx: ScanContext, logSource: string): Promise<string> {
  if (!(await ctx.permission.request('camera'))) return ''
  if (!(await ctx.permission.request('storage'))) return ''
  try {
    return (await ctx.platform.scan.scanQr()) || ''
  } catch (err) {
    ctx.platform.log('error', logSource, 'scan failed', err instanceof Error ? err.message : String(err))
    return ''
  }
}

/** The activation check of a scanned code; a device that may be brought in opens its onboarding in `company`. */
export async function checkAndOnboard(
  ctx: ScanContext,
  sn: string,
  company: { id: string | number; name: string },
): Promise<void> {
  // onboarding puts the device into an enterprise: without one it cannot start
  if (!isEnterpriseId(company.id)) {
    ctx.ui.toast(NO_ENTERPRISE_TOAST)
    return
  }
  let reply
  try {
    reply = await ctx.api.call(checkDeviceActivationStatus, { query: { sn } })
  } catch {
    ctx.ui.toast(CHECK_FAILED_TOAST)
    return
  }
  if (!reply) return
  if (reply.data === 1 || reply.data === '1') {
    ctx.nav.open('/pages/home/companyManage/deviceAccess', {
      sn,
      companyId: company.id,
      companyName: company.name,
    })
  } else {
    ctx.ui.toast(ALREADY_ACCESSED_TOAST)
  }
}
