import type { AppContext } from '../context.js'
import type { DeviceState } from '../sim/simulator.js'
import type { StreamHub, StreamType } from './hub.js'

export type LiveType = Extract<StreamType, 'io' | 'flow' | 'paramConfigSensor'>
export const LIVE_TYPES: LiveType[] = ['io', 'flow', 'paramConfigSensor']

/** The message of one stream for a machine's state at `time`. */
export function liveMessage(type: LiveType, s: DeviceState, time: number): string {
  if (type === 'io') return JSON.stringify({ data: s.switches })
  if (type === 'flow')
    return JSON.stringify({ data: s.flow.map((f) => ({ id: f.id, name: f.name, flowSecs: f.flowSecs })) })
  return JSON.stringify({ time, data: Object.values(s.sensors) })
}

/** Sends each moved machine's io, flow and parameter messages to the sockets watching it. */
export function publishStates(hub: StreamHub, states: DeviceState[], time: number): number {
  let n = 0
  for (const s of states) {
    for (const type of LIVE_TYPES) {
      const conns = hub.list({ type, sn: s.sn })
      if (conns.length) n += hub.send(conns, liveMessage(type, s, time))
    }
  }
  return n
}

/** The simulator feeds the live streams on every tick. */
export function attachLiveStreams(ctx: Pick<AppContext, 'sim' | 'hub' | 'clock'>): void {
  ctx.sim.onTick((changed) => publishStates(ctx.hub, changed, ctx.clock.now()))
}
