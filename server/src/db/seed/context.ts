import type { Db } from '../index.js'
import type { Random } from '../../sim/random.js'
import type { MachineType } from './data.js'

export interface SeedDevice {
  id: number
  sn: string
  tenantId: number
  enterpriseId: number
  name: string
  type: string
  online: number
}

export interface SeedRepair {
  tenantId: number
  enterpriseId: number
  sn: string
  name: string
  content: string
  status: number
  at: number
}

/**
 * What the domain seeds share: one random sequence (so the order of the calls fixes every
 * value) and the ids the earlier ones created for the later ones.
 */
export interface SeedContext {
  db: Db
  rnd: Random
  demoPassword: string
  now: number
  /** Start of today. */
  today: number
  /** When the organisation was set up, 120 days ago. */
  t0: number
  /** A new unique serial number of a machine type. */
  newSn(type: string): string
  byCode: Map<string, MachineType>
  /** Terminals left free for onboarding. */
  freeSns: string[]
  memberIds: Map<string, number>
  devices: SeedDevice[]
  enterpriseIds: { id: number; tenantId: number }[]
  workshopsByTenant: Map<number, { id: number; enterpriseId: number; lines: number[] }[]>
  repairs: SeedRepair[]
}
