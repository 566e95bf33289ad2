/**
 * The demo organisation. Each domain seeds its own tables in `seed/<domain>.ts`; they run in
 * this order on one random sequence, so every reset builds the same data. A new domain adds
 * its file and one call at the end of the list.
 */
import type { Db } from './index.js'
import { Random } from '../sim/random.js'
import { DAY_MS, dayStart } from '../sim/time.js'
import { seedAnalysis } from './seed/analysis.js'
import type { SeedContext } from './seed/context.js'
import { MACHINE_TYPES, SEED, type SeedSummary } from './seed/data.js'
import { seedFaultDictionary } from './seed/faultDictionary.js'
import { seedFaults } from './seed/faults.js'
import { seedInvitationCodes } from './seed/invitationCodes.js'
import { seedMembers } from './seed/members.js'
import { seedMessages } from './seed/messages.js'
import { seedModels } from './seed/models.js'
import { seedOrganisation } from './seed/organisation.js'
import { seedOta } from './seed/ota.js'
import { seedRepair } from './seed/repair.js'
import { seedRoles } from './seed/roles.js'
import { seedSamples } from './seed/samples.js'
import { seedVersions } from './seed/versions.js'
export { SEEDED_APP_VERSION } from './seed/versions.js'
import { seedWorkRecords } from './seed/workRecords.js'

export {
  DEMO,
  MACHINE_TYPES,
  terminalInsert,
  type MachineType,
  type SeedSummary,
  type TerminalRow,
  type TerminalService,
} from './seed/data.js'

/**
 * Position matters beyond foreign keys: the domains draw from one shared generator, so an entry
 * placed in the middle shifts the draws of those after it. They also pass data through the
 * context; seedAnalysis, for one, reads c.devices, so the list must be filled before its turn.
 */
const DOMAINS: ((c: SeedContext) => void)[] = [
  seedModels,
  seedMembers,
  seedOrganisation,
  seedRoles,
  seedWorkRecords,
  seedAnalysis,
  seedFaults,
  seedOta,
  seedRepair,
  seedVersions,
  seedInvitationCodes,
  seedMessages,
  seedFaultDictionary,
  seedSamples,
]

/**
 * Creates the generator from the fixed SEED on each call, so repeated calls start from the same
 * draws, while times follow the given now.
 */
export function seed(db: Db, demoPassword: string, now: number): SeedSummary {
  const rnd = new Random(SEED)
  const today = dayStart(now)
  const usedSns = new Set<string>()
  const c: SeedContext = {
    db,
    rnd,
    demoPassword,
    now,
    today,
    t0: today - 120 * DAY_MS,
    // Draws again until the serial number is new within this run, since sn is a key in
    // machinery_terminal. Each retry also advances the shared sequence.
    newSn(type: string) {
      let sn: string
      do sn = type + rnd.code(13)
      while (usedSns.has(sn))
      usedSns.add(sn)
      return sn
    },
    byCode: new Map(MACHINE_TYPES.map((t) => [t.code, t])),
    freeSns: [],
    memberIds: new Map(),
    devices: [],
    enterpriseIds: [],
    workshopsByTenant: new Map(),
    repairs: [],
  }
  // One transaction around all domains means an exception in one leaves no partial seed.
  // better-sqlite3 transactions are synchronous, so a domain has to finish its writes before it
  // returns.
  db.transaction(() => {
    for (const domain of DOMAINS) domain(c)
  })()
  return { freeSns: c.freeSns }
}
