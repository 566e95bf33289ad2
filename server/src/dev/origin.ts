import type { FastifyRequest } from 'fastify'

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i

/** Whether an `Origin` value is a page on this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOST.test(u.hostname)
  } catch {
    return false
  }
}

/**
 * The dev API has no sign-in, so a web page elsewhere must not drive it through the member's
 * browser: callers without a browser origin (scripts, tests) and pages of this origin or of a
 * loopback origin are let in; any other page is refused, also for requests a page can send
 * without asking (images, forms), which browsers mark as cross-site.
 */
export function devCallerAllowed(req: FastifyRequest): boolean {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined
  if (origin !== undefined && origin !== 'null') {
    const host = req.headers.host
    try {
      if (host && new URL(origin).host === host) return true
    } catch {
      return false
    }
    return isLoopbackOrigin(origin)
  }
  if (origin === 'null') return false
  return req.headers['sec-fetch-site'] !== 'cross-site'
}
