import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import type { Db } from './db/index.js'
import type { TokenService } from './http/tokens.js'
import type { Clock } from './sim/clock.js'
import type { Simulator } from './sim/simulator.js'
import type { ConsoleSmsSender, SmsService } from './sms/sms.js'
import type { StreamHub } from './streams/hub.js'
import type { DevState } from './dev/state.js'

/** A clock the dev API and the tests can move. */
export interface MovableClock extends Clock {
  advance(ms: number): void
  set(epochMs: number): void
}

/** Everything a route module needs; built once per server. */
export interface AppContext {
  config: Config
  db: Db
  clock: MovableClock
  tokens: TokenService
  sms: SmsService
  smsSender: ConsoleSmsSender
  sim: Simulator
  hub: StreamHub
  dev: DevState
  log: FastifyBaseLogger
  /** Empties the database and seeds it again (also resets the simulator). */
  reseed(): void
}
