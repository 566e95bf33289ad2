/**
 * Facilities the entry screen never uses (scan, position, updates, overlays) stay out of the
 * first chunk: each module loads on first use, behind the facility's own interface. Calls made
 * while it loads are applied, in order, once it is there; after that they go straight through.
 */
import type { DownloadProgress, DownloadTask, OverlayFacility, OverlayView, UpdateFacility } from '../types'

/** Loads once; a failed load (a chunk that did not arrive) is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    })
    return pending
  }
}

/** Runs operations on a value that is still coming: queued until then, direct afterwards. */
function deferred<T>(coming: Promise<T>): (op: (value: T) => void) => void {
  let value: T | undefined
  let queue: ((value: T) => void)[] | null = []
  coming.then(
    (v) => {
      value = v
      const ops = queue ?? []
      queue = null
      for (const op of ops) op(v)
    },
    () => (queue = null), // nothing to apply them to
  )
  return (op) => {
    if (value !== undefined) op(value)
    else queue?.push(op)
  }
}

export function lazyUpdate(load: () => Promise<UpdateFacility>): UpdateFacility {
  let loaded: UpdateFacility | undefined
  const facility = loadOnce(() => load().then((f) => (loaded = f)))
  return {
    download(url, opts): DownloadTask {
      if (loaded) return loaded.download(url, opts)
      const task = facility().then((f) => f.download(url, opts))
      const run = deferred(task)
      return {
        onProgress: (cb: (p: DownloadProgress) => void) => run((t) => t.onProgress(cb)),
        result: task.then((t) => t.result),
        abort: () => run((t) => t.abort()),
      }
    },
    install: async (filePath, opts) => (await facility()).install(filePath, opts),
    restart() {
      // Asked for after an install, which has loaded the module already.
      if (loaded) loaded.restart()
      else
        void facility().then(
          (f) => f.restart(),
          () => undefined,
        )
    },
  }
}

export function lazyOverlay(load: () => Promise<OverlayFacility>): OverlayFacility {
  let loaded: OverlayFacility | undefined
  const facility = loadOnce(() => load().then((f) => (loaded = f)))
  return {
    create(id, style): OverlayView {
      if (loaded) return loaded.create(id, style)
      const run = deferred(facility().then((f) => f.create(id, style)))
      return {
        draw: (items) => run((v) => v.draw(items)),
        show: () => run((v) => v.show()),
        hide: () => run((v) => v.hide()),
        close: () => run((v) => v.close()),
        setPosition: (pos) => run((v) => v.setPosition(pos)),
        onTouch: (cb) => run((v) => v.onTouch(cb)),
      }
    },
    hasImage: async (src) => (await facility()).hasImage(src),
  }
}
