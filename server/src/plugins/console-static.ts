import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { appHeaders } from './static'

export interface ConsoleStaticOptions {
  consoleDistDir: string
}

const ASSETS_PREFIX = '/console/assets/'
const COMPRESSED_COPY = /\.(br|gz)$/

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumora 运营后台</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>运营后台尚未构建</h1>
<p>服务已在运行，但还没有找到运营后台的网页版本。请在项目根目录运行 <code>npm start</code>，它会先构建运营后台再启动服务。</p>
</body></html>`

// The operator console: a Vite build with hash routes, so only /console (also /console/, the router
// ignores a trailing slash) needs index.html, and every other file is under assets/. The wildcard
// covers /console/assets/ only: every other path under /console, its API's unknown calls among them,
// meets the 404 of whoever owns it (a route per file had cost a tenth of the start). Encapsulated:
// `sendFile` may already belong to the app's build at /, and here it names this folder as its root.
export default async function consoleStatic(app: FastifyInstance, { consoleDistDir }: ConsoleStaticOptions): Promise<void> {
  if (!fs.existsSync(path.join(consoleDistDir, 'index.html'))) {
    app.log.warn({ consoleDistDir }, 'console build not found; serving a hint page at /console')
    app.get('/console', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
    return
  }
  await app.register(fastifyStatic, {
    root: path.join(consoleDistDir, 'assets'),
    prefix: ASSETS_PREFIX,
    decorateReply: !app.hasReplyDecorator('sendFile'),
    index: false,
    // the compressed copies are sent in place of their file, never by their own names
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders: appHeaders,
  })
  app.get('/console', (_request, reply) => reply.sendFile('index.html', consoleDistDir))
}
