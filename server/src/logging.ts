import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LogController } from 'fastify'
import type { LogLevel } from './settings'

// Fields whose values must never reach a log line, wherever they appear.
export const SECRET_FIELDS = ['token', 'access_token', 'code', 'captcha', 'password', 'usersign', 'idcard'] as const

// Top level and one level down (body.token, query.code, headers.token, err.password…).
export const redactPaths = ['req.headers.token', ...SECRET_FIELDS, ...SECRET_FIELDS.map((field) => `*.${field}`)]

// A console set-up link's token is a credential, though it sits in the path.
const SETUP_TOKEN = /(\/console\/api\/setup\/)[^/]+/

const pathOf = (url: string): string => {
  const cut = url.indexOf('?')
  return (cut === -1 ? url : url.slice(0, cut)).replace(SETUP_TOKEN, '$1[hidden]')
}

// One line per request, written when the answer is done: method, path (never
// the query string, which may carry a token), status and milliseconds, about
// a hundred bytes. Those four are all it holds, so it skips the redaction
// pass (most of the cost of a line); an error's line keeps it.
class RequestLineController extends LogController {
  private plain?: FastifyBaseLogger

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 100) / 100
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: ms, err: error }, 'request errored')
      return
    }
    const plain = (this.plain ??= request.server.log.child({}, { redact: [] }))
    plain.info({ reqId: request.id, method: request.method, url: pathOf(request.url), status: reply.statusCode, ms })
  }

  // The start line is printed by main.ts, once, in a form a person reads.
  override serverListening(_logger: FastifyBaseLogger): void {}
}

export interface LogStream {
  write(line: string): void
}

export function loggingOptions(level: LogLevel, stream?: LogStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      // No pid and hostname on every line: one process per service, and the collector knows its host.
      base: undefined,
      ...(stream ? { stream } : {}),
      redact: { paths: redactPaths, censor: '[hidden]' },
      serializers: {
        req: (req) => ({ method: req.method, url: pathOf(req.url) }),
        res: (res) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new RequestLineController(),
  }
}
