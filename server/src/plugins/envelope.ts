import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { NotSignedIn, Refusal } from '../errors'
import { validationMessage } from '../lib/validation-message'

export { NotSignedIn, Refusal }

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 1, msg, data })

export const refuse = (msg: string): Envelope<null> => ({ code: 0, msg, data: null })

const notSignedIn: Envelope<null> = { code: 401, msg: '请先登录', data: null }

// A request that is broken in itself (a cut-off upload, say): HTTP 400 with code 0 and this text.
export class BadRequest extends Error {
  override name = 'BadRequest'
  constructor(readonly msg: string) {
    super(msg)
  }
}

// Error answers are serialised here, not by the route's response schema, so a
// refusal's `data: null` never has to fit the schema of a successful answer.
function answer(reply: FastifyReply, status: number, body: Envelope<Record<string, string> | null>) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

function clientErrorText(status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  return '请求格式不正确'
}

// Errors the framework meets before routing, such as a path that is not valid
// percent-encoding (/api/%E0%A4%A): answered in the envelope like all others.
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 400
  request.log.info({ errorCode: error.code, status }, 'malformed request')
  if (status >= 500) return answer(reply, 500, refuse('服务器繁忙，请稍后再试'))
  return answer(reply, status, refuse(clientErrorText(status)))
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof Refusal) return answer(reply, 200, { ...refuse(error.msg), code: error.code, data: error.data })
      if (error instanceof NotSignedIn) return answer(reply, 401, notSignedIn)
      if (error instanceof BadRequest) {
        request.log.info({ reason: error.msg }, 'malformed request')
        return answer(reply, 400, refuse(error.msg))
      }
      if (error.validation) {
        request.log.info({ context: error.validationContext, keyword: error.validation[0]?.keyword }, 'invalid input')
        return answer(reply, 200, refuse(validationMessage(error.validation)))
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        request.log.info({ errorCode: error.code, status }, 'malformed request')
        return answer(reply, status, refuse(clientErrorText(status)))
      }
      request.log.error({ err: error }, 'unhandled error')
      return answer(reply, 500, refuse('服务器繁忙，请稍后再试'))
    })

    app.setNotFoundHandler((_request, reply) => answer(reply, 404, refuse('接口不存在')))
  },
  { name: 'envelope' },
)
