/** A planned misbehaviour of one path for the next `remaining` calls. */
export interface Fault {
  path: string
  /** Upper-case verb, or undefined for any. */
  method?: string
  remaining: number
  /** Answer with this HTTP status (body: an envelope with the same code). */
  httpStatus?: number
  /** Answer HTTP 200 with this business code. */
  code?: number
  msg?: string
  /** Wait this long first; alone it only slows the call down. */
  delayMs?: number
}

/** What the dev API remembers between calls. Survives a database reset on purpose. */
export class DevState {
  faults: Fault[] = []
  /** Client id the tests' fake push platform reports; null = none. */
  pushClientId: string | null = null

  /** The fault for this call, counted down, or null. */
  take(method: string, path: string): Fault | null {
    const f = this.faults.find(
      (x) => x.path === path && (!x.method || x.method === method) && x.remaining > 0,
    )
    if (!f) return null
    f.remaining--
    if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f)
    return { ...f }
  }
}
