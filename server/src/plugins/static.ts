import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { mediaTypeOfExtension } from '../lib/media-types'

export interface StaticOptions {
  appDistDir: string
  uploadsDir: string
}

// The part of the response that header setters touch.
interface HeaderTarget {
  setHeader(name: string, value: string): unknown
}

// Only names this server hands out: dated random names and the demo pictures.
const UPLOAD_PATH = /^\/(?:\d{4}\/\d{2}\/[0-9a-f]{32}|seed\/[a-z0-9][a-z0-9_-]{0,80})\.([a-z0-9]{2,5})$/

const YEAR = 'public, max-age=31536000, immutable'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumora</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>Lumora 应用尚未构建</h1>
<p>服务已在运行，但还没有找到应用的网页版本。请在项目根目录运行 <code>npm start</code>，它会先构建应用再启动服务。</p>
</body></html>`

function uploadHeaders(res: HeaderTarget, filePath: string): void {
  const type = mediaTypeOfExtension(path.extname(filePath).slice(1))
  res.setHeader('content-type', type?.mime ?? 'application/octet-stream')
  res.setHeader('x-content-type-options', 'nosniff')
  res.setHeader('cache-control', YEAR)
}

/** Cache and encoding headers of a Vite build's files; the operator console's build takes the same. */
export function appHeaders(res: HeaderTarget, filePath: string): void {
  // Hashed build output may be kept for good; everything else is checked each time.
  const isAsset = filePath.split(path.sep).includes('assets')
  res.setHeader('cache-control', isAsset ? YEAR : 'no-cache')
  // the build keeps brotli and gzip copies beside its files, picked by the request's Accept-Encoding
  res.setHeader('vary', 'accept-encoding')
}

export default fp<StaticOptions>(
  async (app, { appDistDir, uploadsDir }) => {
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      contentType: false,
      cacheControl: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => {
        const match = UPLOAD_PATH.exec(pathname)
        return match !== null && mediaTypeOfExtension(match[1]) !== undefined
      },
      setHeaders: uploadHeaders,
    })

    const indexFile = path.join(appDistDir, 'index.html')
    if (!fs.existsSync(indexFile)) {
      app.log.warn({ appDistDir }, 'app build not found; serving a hint page at /')
      app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
      return
    }

    // uni's H5 build routes by the hash, so only / needs index.html.
    await app.register(fastifyStatic, {
      root: appDistDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders: appHeaders,
    })
    app.get('/', (_request, reply) => reply.sendFile('index.html'))
    // Browsers ask for the icon at the root whatever the page links; the build keeps it under static/.
    app.get('/favicon.ico', (_request, reply) => reply.sendFile('static/favicon.ico'))
  },
  { name: 'static' },
)
