import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  getMonitorThresholdSetListTwoVersion,
  type MonitorSetReply,
  type SpecificMonitor,
  type ThresholdItem,
  type WatchedParameter,
} from '../../../contract/analysis.js'
import { deleteMonitorChart, deleteMonitorThreshold } from '../../../contract/deviceDetail.js'
import type { AppContext } from '../context.js'
import { scopeOf, visibleDevice } from '../http/device.js'
import { notFound, ok } from '../http/envelope.js'
import { serve } from '../http/serve.js'
import { parse, requiredText } from '../http/validate.js'
import { DAY_MS, dateText, dayStart } from '../sim/time.js'

const snQuery = z.object({ sn: requiredText(64) })
const paramQuery = z.object({ sn: requiredText(64), terminalProperties: requiredText(64) })

/**
 * Routes under `/app/product/terminal-model-monitor` that the device detail uses: a device's
 * watched parameters, its sterilisation chart and thresholds, and deleting a chart or threshold.
 */
export default async function appProductTerminalModelMonitorRoutes(
  app: FastifyInstance,
  ctx: AppContext,
): Promise<void> {
  const { db } = ctx

  serve(app, getMonitorThresholdSetListTwoVersion, async (req) => {
    const q = parse(snQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    const cfg = db.prepare('SELECT display_method AS m FROM monitor_config WHERE sn = ?').get(d.sn) as
      { m: string } | undefined
    const monitors = db
      .prepare(
        `SELECT m.id, m.sn, m.terminal_properties AS terminalProperties, m.param_field AS paramField,
                m.chart_show_method AS chartShowMethod, COALESCE(p.kind, 'base') AS kind
           FROM terminal_model_monitor m
           LEFT JOIN model_param p ON p.product_type = ? AND p.terminal_properties = m.terminal_properties
          WHERE m.sn = ? AND m.display_method = '0' ORDER BY m.id`,
      )
      .all(d.product_type, d.sn) as (WatchedParameter & { kind: string })[]
    const spec = monitors.find((m) => m.kind === 'specific')
    let specific: SpecificMonitor | null = null
    if (spec) {
      // runs per day over the last week
      const today = dayStart(ctx.clock.now())
      const timeList: string[] = []
      const countList: number[] = []
      const count = db.prepare(
        'SELECT COUNT(*) AS c FROM work_record WHERE sn = ? AND end_time >= ? AND end_time < ?',
      )
      for (let i = 6; i >= 0; i--) {
        const start = today - i * DAY_MS
        timeList.push(dateText(start).slice(5))
        countList.push((count.get(d.sn, start, start + DAY_MS) as { c: number }).c)
      }
      const { kind: _k, ...rest } = spec
      specific = { ...rest, timeList, countList }
    }
    const thresholds = (
      db
        .prepare(
          `SELECT id, sn, terminal_properties AS terminalProperties, param_field AS paramField FROM threshold
            WHERE sn = ? ORDER BY id`,
        )
        .all(d.sn) as (Omit<ThresholdItem, 'parameterList'> & { id: number })[]
    ).map(({ id: tid, ...t }): ThresholdItem => ({
      ...t,
      parameterList: db
        .prepare(
          `SELECT value, parameter_condition AS parameterCondition FROM threshold_parameter
            WHERE threshold_id = ? ORDER BY seq`,
        )
        .all(tid) as ThresholdItem['parameterList'],
    }))
    const reply: MonitorSetReply = {
      configRespVO: { displayMethod: cfg?.m ?? '0' },
      modelMonitorRespVOList: monitors.map(({ kind: _k, ...m }) => m),
      specificMonitorRespVO: specific,
      thresholdSubmitReqVOList: thresholds,
    }
    return ok(reply)
  })

  serve(app, deleteMonitorChart, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    const r = db
      .prepare(
        `DELETE FROM terminal_model_monitor WHERE sn = ? AND terminal_properties = ? AND display_method = '0'`,
      )
      .run(d.sn, q.terminalProperties)
    if (!r.changes) throw notFound('该参数的图表不存在')
    return ok(true)
  })

  serve(app, deleteMonitorThreshold, async (req) => {
    const q = parse(paramQuery, req.query, 'query')
    const d = visibleDevice(db, scopeOf(db, req), 'sn', q.sn)
    const r = db.transaction(() => {
      db.prepare(
        `DELETE FROM terminal_model_monitor WHERE sn = ? AND terminal_properties = ? AND display_method = '2'`,
      ).run(d.sn, q.terminalProperties)
      return db
        .prepare('DELETE FROM threshold WHERE sn = ? AND terminal_properties = ?')
        .run(d.sn, q.terminalProperties)
    })()
    if (!r.changes) throw notFound('该参数的阈值不存在')
    return ok(true)
  })
}
