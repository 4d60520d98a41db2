import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PUBLIC, type AccessRule } from './access'
import { fail, httpStatusOf, type Envelope } from './envelope'

export type CallHandler = (
  input: Record<string, string>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>

const answering = (handler: CallHandler) => async (request: FastifyRequest, reply: FastifyReply) => {
  const envelope = await handler(request.input, request, reply)
  return reply.code(httpStatusOf(envelope.code)).send(envelope)
}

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
    handler: answering(handler),
  })
}

export const POST_ONLY_MSG = '请使用POST方式提交'

/**
 * A call that changes something: form-encoded POST only. A GET (a link followed, a page
 * prefetched, an address pasted) changes nothing and is answered 405 with the envelope.
 */
export function addChange(app: FastifyInstance, url: string, handler: CallHandler, access?: AccessRule) {
  app.route({
    method: 'POST',
    url,
    config: { access },
    handler: async (request, reply) => {
      const envelope = await handler(request.input, request, reply)
      return reply.code(httpStatusOf(envelope.code)).send(envelope)
    },
  })
  app.get(url, { config: { access: PUBLIC } }, async (_request, reply) =>
    reply.code(405).header('allow', 'POST').send(fail(POST_ONLY_MSG, 405)),
  )
}
