import { describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, DownloadTask, OverlayFacility, OverlayView, UpdateFacility } from '../types'
import { lazyOverlay, lazyUpdate, loadOnce } from './lazy'

function gate<T>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((r) => (open = r))
  return { promise, open }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

function recordingOverlay() {
  const calls: string[] = []
  const touches: ((t: { type: string }) => void)[] = []
  const view: OverlayView = {
    draw: (items) => void calls.push(`draw ${items.map((i) => i.id).join()}`),
    show: () => void calls.push('show'),
    hide: () => void calls.push('hide'),
    close: () => void calls.push('close'),
    setPosition: (pos) => void calls.push(`top ${pos.top}`),
    onTouch: (cb) => void touches.push(cb as never),
  }
  const facility: OverlayFacility = {
    create: (id) => (calls.push(`create ${id}`), view),
    hasImage: async () => true,
  }
  return { calls, touches, view, facility }
}

const pos = { top: '0', left: '0', width: '10px', height: '10px' }

describe('loadOnce', () => {
  it('shares one load between early callers and tries a failed load again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue('module')
    const get = loadOnce(load)
    await expect(Promise.all([get(), get()])).rejects.toThrow('chunk failed')
    expect(load).toHaveBeenCalledTimes(1)
    await expect(get()).resolves.toBe('module')
    await get()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyOverlay', () => {
  it('applies what was asked of a view while the module loaded, in order, then goes straight through', async () => {
    const rec = recordingOverlay()
    const arrive = gate<OverlayFacility>()
    const overlay = lazyOverlay(() => arrive.promise)
    const view = overlay.create('banner', pos)
    view.draw([{ tag: 'rect', id: 'bg', color: '#fff', position: pos }])
    const touched = vi.fn()
    view.onTouch(touched)
    view.show()
    view.setPosition({ top: '20px' })
    expect(rec.calls).toEqual([])

    arrive.open(rec.facility)
    await flush()
    expect(rec.calls).toEqual(['create banner', 'draw bg', 'show', 'top 20px'])
    rec.touches[0]({ type: 'click' })
    expect(touched).toHaveBeenCalledWith({ type: 'click' })

    view.close()
    expect(rec.calls.at(-1)).toBe('close')
    // Once loaded, a new view is the module's own, drawn at once.
    expect(overlay.create('second', pos)).toBe(rec.view)
  })
})

describe('lazyUpdate', () => {
  it('a download asked for while the module loads reports progress and can be aborted', async () => {
    const progress: ((p: DownloadProgress) => void)[] = []
    const abort = vi.fn()
    const task: DownloadTask = {
      onProgress: (cb) => void progress.push(cb),
      result: Promise.resolve({ status: 200, filePath: 'web-update:1' }),
      abort,
    }
    const download = vi.fn(() => task)
    const arrive = gate<UpdateFacility>()
    const update = lazyUpdate(() => arrive.promise)

    const early = update.download('https://x.test/pkg.json', { timeoutMs: 1000 })
    const seen = vi.fn()
    early.onProgress(seen)
    early.abort()
    arrive.open({ download, install: async () => {}, restart: () => {} })

    await expect(early.result).resolves.toEqual({ status: 200, filePath: 'web-update:1' })
    expect(download).toHaveBeenCalledWith('https://x.test/pkg.json', { timeoutMs: 1000 })
    expect(abort).toHaveBeenCalledTimes(1)
    progress[0]({ progress: 50, totalBytesWritten: 5, totalBytesExpectedToWrite: 10 })
    expect(seen).toHaveBeenCalledWith({ progress: 50, totalBytesWritten: 5, totalBytesExpectedToWrite: 10 })
  })

  it('a download whose module cannot load fails its result', async () => {
    const update = lazyUpdate(() => Promise.reject(new Error('offline')))
    const task = update.download('https://x.test/pkg.json', { timeoutMs: 1000 })
    task.onProgress(() => {})
    task.abort()
    await expect(task.result).rejects.toThrow('offline')
  })
})
