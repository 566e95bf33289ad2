/**
 * One alarm banner on the browser overlay, driven by run.mjs: `bench.show()` slides it in,
 * `bench.hide()` taps it away, `bench.idle(ms)` is the baseline. Each reports the frames the
 * page produced meanwhile and the animation steps taken.
 */
import { createWebOverlay } from '@/platform/web/overlay'
import type { AppContext } from '@/shell/context'
import { AlarmBanner } from '@/utils/nativeMsg'

const STATUS_BAR = 47

// Something to draw under the banner, like a list screen.
const app = document.getElementById('app')!
for (let i = 0; i < 60; i++) {
  const row = document.createElement('div')
  row.className = 'row'
  row.textContent = `冲床 ${i + 1} · 运行中 · 今日产量 ${1000 + i * 7}`
  app.appendChild(row)
}

const overlay = createWebOverlay()
const ctx = {
  app: { globalData: { appInfo: { name: 'Orvika' }, statusBarHeight: STATUS_BAR } },
  platform: {
    overlay,
    device: {
      systemInfo: () => ({
        platform: 'web',
        statusBarHeight: STATUS_BAR,
        windowWidth: innerWidth,
        windowHeight: innerHeight,
      }),
    },
    log: () => {},
  },
} as unknown as AppContext

interface Run {
  ms: number
  frames: number
  maxFrameGapMs: number
  steps: number
}

let banner: AlarmBanner | null = null

/** Counts frames until `done()` holds. */
function watch(done: () => boolean, steps: () => number): Promise<Run> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    let last = t0
    let frames = 0
    let maxGap = 0
    const frame = (now: number) => {
      frames++
      maxGap = Math.max(maxGap, now - last)
      last = now
      if (done()) resolve({ ms: now - t0, frames, maxFrameGapMs: maxGap, steps: steps() })
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

const item = {
  alarmId: Date.now(),
  warningTypeStr: '阈值预警',
  projectName: '2024-05-01 08:00:00',
  description: '冲床A电压超限',
}

Object.assign(window, {
  bench: {
    async show(): Promise<Run> {
      const b = new AlarmBanner(ctx, { ...item, alarmId: Date.now() })
      banner = b
      await b.ready
      const from = b.startTop
      return watch(
        () => b.offsetTop >= b.endTop,
        () => b.offsetTop - from,
      )
    },
    async hide(): Promise<Run> {
      const b = banner!
      const from = b.offsetTop
      document.querySelector<HTMLElement>('[data-overlay^="alarmMsg-"]')!.click()
      return watch(
        () => b.status === 'close',
        () => from - b.offsetTop,
      )
    },
    idle(ms: number): Promise<Run> {
      const t0 = performance.now()
      return watch(
        () => performance.now() - t0 >= ms,
        () => 0,
      )
    },
  },
})
