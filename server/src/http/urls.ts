import type { FastifyRequest } from 'fastify'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** Origin the caller reached us by, so addresses we hand out work from a phone as well as from here. */
export function requestOrigin(req: FastifyRequest, fallback: string): string {
  const host = req.host
  return typeof host === 'string' && HOST.test(host) ? `${req.protocol}://${host}` : fallback
}

/** Stored addresses of our own files are paths ("/app-api/..."); replies carry them absolute. */
export function publicUrl(
  req: FastifyRequest,
  fallbackOrigin: string,
  stored: string | null | undefined,
): string {
  if (!stored) return ''
  return stored.startsWith('/') ? requestOrigin(req, fallbackOrigin) + stored : stored
}
