/**
 * The outcome of one load a screen shows that is not a paged list (summary counts, a record).
 * A failed load never reads as "nothing": the value of the last success stays, `failed` says the
 * last try did not arrive, and `loaded` stays false until one load has succeeded, so the view
 * keeps its skeleton (or the previous content) and offers pull-down to retry.
 *
 * The fetcher answers the value, or undefined for the client's empty outcome (a 401, a silent
 * code, a reply that was not an envelope), which counts as a failure here too; a throw (transport,
 * HTTP status, business error) is a failure. The ApiClient has already told the member.
 */
export class LoadState<T> {
  value: T | undefined = undefined
  /** One load has succeeded. */
  loaded = false
  /** The last load failed (what is shown is from before, or the skeleton). */
  failed = false
  loading = false

  private generation = 0

  constructor(private readonly fetcher: () => Promise<T | undefined>) {}

  /** Loads again; a load that is superseded by a later one is dropped. Resolves true on success. */
  async load(): Promise<boolean> {
    const gen = ++this.generation
    this.loading = true
    let value: T | undefined
    let ok = false
    try {
      value = await this.fetcher()
      ok = value !== undefined
    } catch {
      ok = false
    }
    if (gen !== this.generation) return ok
    this.loading = false
    this.failed = !ok
    if (ok) {
      this.value = value
      this.loaded = true
    }
    return ok
  }

  /** What to draw: the skeleton until a first success, then the value (also after a later failure). */
  get showSkeleton(): boolean {
    return !this.loaded
  }
}
