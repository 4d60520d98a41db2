import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AccessRule } from './access'
import { httpStatusOf, type Envelope } from './envelope'

export type CallHandler = (
  input: Record<string, string>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>

/**
 * One call of the service: form-encoded POST as the app sends it, and GET with the same
 * parameters in the query. The access rule defaults to "a known `userid`; a `classroomid`,
 * when sent, of his own".
 */
export function addCall(app: FastifyInstance, url: string, handler: CallHandler, access?: AccessRule) {
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { access },
    handler: async (request, reply) => {
      const envelope = await handler(request.input, request, reply)
      return reply.code(httpStatusOf(envelope.code)).send(envelope)
    },
  })
}
