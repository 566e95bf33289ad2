// What the benches' Chromium traces record: the main thread's tasks, the scripts they ran with
// CPU samples, and the app's own performance marks.
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
]
