/**
 * Charts that come into view together are drawn one per task, so a screen full of them never
 * blocks the main thread for longer than one chart takes.
 */
type Job = () => void

const jobs: Job[] = []
let scheduled = false

function runOne(): void {
  scheduled = false
  const job = jobs.shift()
  if (job) {
    try {
      job()
    } finally {
      if (jobs.length) schedule()
    }
  }
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  // a macrotask per chart: the browser paints and handles input between two
  setTimeout(runOne, 0)
}

/** Queues a drawing; the returned function takes it out again (an unmounted chart). */
export function queueDraw(job: Job): () => void {
  jobs.push(job)
  schedule()
  return () => {
    const at = jobs.indexOf(job)
    if (at >= 0) jobs.splice(at, 1)
  }
}
