import { DAY_MS } from '../../sim/time.js'
import type { SeedContext } from './context.js'

/** The app version of this repository (package.json): the newest release the stand-in knows. */
export const SEEDED_APP_VERSION = '1.0.0'

/** App versions. */
export function seedVersions(c: SeedContext): void {
  const { db, t0 } = c
  const insVer = db.prepare(
    `INSERT INTO app_version (app_type, label, version, type, update_level, url, size, description, create_time)
     VALUES ('enterprise', 'Orvika', ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The newest record is the version the app itself reports (package.json): a fresh start is
  // up to date, and nothing is offered that the stand-in has no package for.
  const versions: [string, number, string, number, string][] = [
    ['0.8.0', 1, '1', 38_211_584, '首页改版，新增设备卡片与列表两种显示方式'],
    ['0.9.0', 1, '1', 39_845_120, '新增作业报告与数据分析看板'],
    ['0.9.1', 2, '1', 1_572_864, '修复消息列表偶现重复的问题'],
    ['0.10.0', 1, '1', 41_104_384, '新增阈值告警横幅与产线管理拖拽排序'],
    [SEEDED_APP_VERSION, 2, '1', 1_835_008, '优化设备详情实时数据刷新'],
  ]
  versions.forEach(([v, type, level, size, desc], i) =>
    insVer.run(
      v,
      type,
      level,
      `/downloads/orvika-${v}.${type === 1 ? 'apk' : 'wgt'}`,
      size,
      desc,
      // released in working hours, not at midnight
      t0 + i * 20 * DAY_MS + (9 + 2 * i) * 3600_000 + (17 + 9 * i) * 60_000 + (5 + 11 * i) * 1000,
    ),
  )
}
