import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { LogController } from 'fastify'
import type { LogLevel } from './settings'

// Fields whose values must never reach a log line, wherever they appear.
export const SECRET_FIELDS = ['token', 'access_token', 'code', 'captcha', 'password', 'usersign', 'idcard'] as const

// Top level and one level down (body.token, query.code, headers.token, err.password…).
export const redactPaths = ['req.headers.token', ...SECRET_FIELDS, ...SECRET_FIELDS.map((field) => `*.${field}`)]

const pathOf = (url: string): string => {
  const cut = url.indexOf('?')
  return cut === -1 ? url : url.slice(0, cut)
}

// One line per request, written when the answer is done: method, path (never
// the query string, which may carry a token), status and time.
class RequestLineController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 100) / 100 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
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
