/** Chart redraws wait their turn: one per animation frame across every chart on screen. */
const queue: (() => void)[] = []
let running = false

function step(): void {
  const job = queue.shift()
  job?.()
  if (queue.length) requestAnimationFrame(step)
  else running = false
}

export function enqueue(job: () => void): void {
  queue.push(job)
  if (!running) {
    running = true
    requestAnimationFrame(step)
  }
}
