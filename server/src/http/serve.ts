import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { endpointKey, type Endpoint } from '../../../contract/endpoint.js'
import type { ReplyEnvelope } from '../../../contract/envelope.js'

/** Every descriptor some route module serves ("GET /enterprise/list"); the contract test reads it. */
export const served = new Set<string>()

export type ServeHandler<R> = (
  req: FastifyRequest,
  reply: FastifyReply,
) => ReplyEnvelope<R> | Promise<ReplyEnvelope<R>> | ReplyEnvelope<null> | Promise<ReplyEnvelope<null>>

/**
 * Registers the route of a descriptor of `contract/`: its verb and path, and a handler whose
 * reply must be the envelope of the descriptor's reply type. Validate the query and body with
 * the module's zod schemas inside the handler (`parse(schema, req.query, 'query')`).
 */
export function serve<Q, B, R>(
  app: FastifyInstance,
  ep: Endpoint<Q, B, R>,
  handler: ServeHandler<R>,
  opts: RouteShorthandOptions = {},
): void {
  served.add(endpointKey(ep))
  app.route({ ...opts, method: ep.method, url: ep.path, handler })
}

/**
 * Registers a descriptor whose reply is not an envelope (stored files, pictures, raw bytes):
 * the handler answers through `reply` itself.
 */
export function serveRaw(
  app: FastifyInstance,
  ep: Endpoint<unknown, unknown, never>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (req: FastifyRequest<any>, reply: FastifyReply) => unknown,
  opts: RouteShorthandOptions = {},
): void {
  served.add(endpointKey(ep))
  app.route({ ...opts, method: ep.method, url: ep.path, handler })
}
