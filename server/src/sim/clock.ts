/** Server time. Everything that expires or ages (tokens, SMS codes, the simulator) reads this one clock. */
export interface Clock {
  now(): number
}

/** Wall clock plus an offset that the dev API can move forward (or back). */
export class ShiftableClock implements Clock {
  private offsetMs = 0
  constructor(private readonly base: () => number = Date.now) {}
  now(): number {
    return this.base() + this.offsetMs
  }
  advance(ms: number): void {
    this.offsetMs += ms
  }
  set(epochMs: number): void {
    this.offsetMs = epochMs - this.base()
  }
  reset(): void {
    this.offsetMs = 0
  }
  get offset(): number {
    return this.offsetMs
  }
}

/** A clock that only moves when told to; for tests. */
export class ManualClock implements Clock {
  constructor(private t: number = Date.UTC(2026, 0, 15, 2, 0, 0)) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
  set(epochMs: number): void {
    this.t = epochMs
  }
}
