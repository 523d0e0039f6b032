import send from '@fastify/send'
import { verifyFileUrl, type ChatFileVariant } from '@lumora/chat-service'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { ChatFile } from '../../db/tables/chat-files'
import type { ChatFileStore, StoredVariant } from './chat-file-store'
import { findChatFile } from './chat-files'

export interface ServeDeps {
  db: Kysely<Database>
  store: ChatFileStore
  key: Buffer
  now: number
}

export interface FileAddress {
  id: string
  variant: ChatFileVariant
  exp: string
  sig: string
}

const DENIED = '无权查看该文件或链接已过期'
const MISSING = '文件不存在'

// Which stored file answers a variant, with its type; undefined when the file has no such variant.
// A picture without a thumbnail of its own (a video's poster, small already) is its own thumbnail.
function servedFile(file: ChatFile, variant: ChatFileVariant): { stored: StoredVariant; type: string } | undefined {
  if (variant === '') return { stored: '', type: file.mime }
  if (variant !== 'thumb' || file.kind !== 'image') return undefined
  return file.thumb_mime ? { stored: 'thumb', type: file.thumb_mime } : { stored: '', type: file.mime }
}

// RFC 6266: a plain fallback name for old clients and the exact one in UTF-8.
function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

function refuse(reply: FastifyReply, status: 403 | 404, msg: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: 0, msg, data: null }))
}

/**
 * Sends one chat file for a signed, unexpired address (403 otherwise, 404 when there is no such
 * file), with its stored type, never sniffed; plain files as downloads. Ranges are answered, so a
 * video can be sought.
 */
export async function serveChatFile(deps: ServeDeps, request: FastifyRequest, reply: FastifyReply, address: FileAddress) {
  if (!verifyFileUrl(deps.key, address.id, address.variant, address.exp, address.sig, deps.now)) return refuse(reply, 403, DENIED)
  const file = await findChatFile(deps.db, address.id)
  const served = file && servedFile(file, address.variant)
  if (!file || !served || !deps.store.fileOf(file.key, served.stored)) return refuse(reply, 404, MISSING)

  const sent = await send(request.raw, served.stored ? `${file.key}.${served.stored}` : file.key, {
    root: deps.store.dir,
    dotfiles: 'deny',
    contentType: false,
    cacheControl: false,
    etag: true,
    lastModified: false,
  })
  if (sent.type === 'error') {
    const status = sent.statusCode
    if (status === 404) return refuse(reply, 404, MISSING)
    if (status !== 416 && status !== 412) throw sent.metadata.error
    // No body: the range or the condition cannot be met, and the file's size goes with a 416.
    const range = sent.headers['content-range']
    if (range) reply.header('content-range', range)
    return reply.code(status).send()
  }
  if (sent.type !== 'file') return refuse(reply, 404, MISSING)
  const maxAge = Math.max(0, Number(address.exp) - deps.now)
  reply.code(sent.statusCode).headers(sent.headers)
  reply.header('content-type', served.type)
  reply.header('x-content-type-options', 'nosniff')
  reply.header('cache-control', `private, max-age=${maxAge}`)
  reply.header('content-disposition', file.kind === 'file' && address.variant === '' ? attachment(file.name) : 'inline')
  return reply.send(sent.stream)
}
