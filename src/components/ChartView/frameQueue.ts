/**
 * Chart redraws wait their turn: one per animation frame across every chart on screen. The
 * frame only starts a redraw; the redraw runs in a task of its own right after it, so the
 * browser's own frame work (style, layout, paint) and a chart's update never add up to one
 * long task, and a tap is handled between the two.
 */
const queue: (() => void)[] = []
let running = false

function runOne(): void {
  const job = queue.shift()
  try {
    job?.()
  } finally {
    if (queue.length) requestAnimationFrame(afterFrame)
    else running = false
  }
}

function afterFrame(): void {
  setTimeout(runOne, 0)
}

export function enqueue(job: () => void): void {
  queue.push(job)
  if (!running) {
    running = true
    requestAnimationFrame(afterFrame)
  }
}
