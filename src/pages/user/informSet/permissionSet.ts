/** How to switch on the notification and vibration permissions by hand: a static page. */
import { Screen } from '@/shell/Screen'

export interface PermissionStep {
  title: string
  text: string
}

export const PERMISSION_GUIDE = Object.freeze({
  heading: '权限设置说明书',
  intro:
    '尊敬的用户：为保证设备告警能及时通知到您，Orvika需要使用手机的通知和振动权限。部分品牌的手机默认关闭了应用的通知或限制了后台提醒，需要您手动开启。请按以下步骤检查：',
  steps: [
    {
      title: '开启系统通知权限',
      text: '打开手机“设置” → “应用” → 找到“Orvika” → “通知管理”，打开“允许通知”，并允许锁屏通知、横幅通知和响铃。',
    },
    {
      title: '开启应用内通知设置',
      text: '在Orvika中进入“我的” → “通知设置”，打开告警通知；如需告警时振动提醒，请同时打开振动开关。',
    },
    {
      title: '检查品牌专属设置',
      text: '部分手机还需在“电池” → “应用启动管理”或“后台耗电管理”中允许Orvika自启动和后台运行，并在“通知”中将其设为重要通知，避免告警被折叠或延迟。',
    },
    {
      title: '检查手机全局振动设置',
      text: '打开手机“设置” → “声音和振动”，确认未开启静音时关闭振动，且“通知振动”或“振动反馈”处于开启状态。',
    },
  ] as readonly PermissionStep[],
  advice:
    '由于手机品牌和系统版本不同，设置入口的名称和位置可能略有差异。如按以上步骤仍无法收到通知，请参照手机厂商提供的使用指南进行设置。',
})

export class PermissionSetScreen extends Screen {
  readonly guide = PERMISSION_GUIDE
}
