import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { NotSignedIn, Refusal } from '../errors'
import { BadRequest } from '../plugins/envelope'

export interface ReceivedUpload<T> {
  // What `file` made of the file; undefined when none was sent.
  stored: T | undefined
  fields: Record<string, string>
}

export interface ReceiveOptions<T> {
  // A file longer than this is cut off by the parser; `file` is expected to refuse it first.
  maxBytes: number
  // Runs once, just before the file is read, with the fields sent ahead of it,
  // so that a stranger is turned away before any of the file is read.
  beforeFile?: (fields: Record<string, string>) => Promise<void> | void
  // Consumes the file as it arrives.
  file: (stream: Readable) => Promise<T>
}

const FIELD_NAME = /^[A-Za-z0-9_]{1,32}$/
const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i
const MALFORMED_TEXT = '上传内容不完整或格式不正确'

// Reads a multipart form with one file in field "file" and a few short text fields.
export async function receiveFile<T>(request: FastifyRequest, options: ReceiveOptions<T>): Promise<ReceivedUpload<T>> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传文件')
  const boundary = BOUNDARY.exec(request.headers['content-type'] ?? '')
  if (!boundary) throw new BadRequest(MALFORMED_TEXT)
  const fields: Record<string, string> = {}
  let stored: T | undefined

  // +1: the file consumer, not the parser, refuses a file that is too large.
  const limits = { fileSize: options.maxBytes + 1, files: 1, fields: 10, fieldSize: 4096, parts: 12 }
  const parts = request.parts({ limits })[Symbol.asyncIterator]()
  // The first step starts the parser, which pipes the body into itself; only
  // then may the watcher listen, or it would set the body flowing on its own.
  const first = parts.next()
  const closed = watchForClosingDelimiter(request.raw, boundary[1] ?? boundary[2] ?? '')
  try {
    for (let step = await first; !step.done; step = await parts.next()) {
      const part = step.value
      if (part.type === 'field') {
        if (FIELD_NAME.test(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || stored !== undefined) {
        part.file.resume()
        continue
      }
      await options.beforeFile?.(fields)
      stored = await consume(part.file, options.file)
    }
  } catch (error) {
    throw parserError(error)
  }
  // The parser ends quietly when the body stops between parts.
  if (!closed()) throw new BadRequest(MALFORMED_TEXT)
  return { stored, fields }
}

class BrokenFile extends Error {}

// A file stream that breaks off (the body ended inside it) is the sender's fault;
// anything else the consumer throws is its own.
async function consume<T>(file: Readable, consumer: (stream: Readable) => Promise<T>): Promise<T> {
  let broken = false
  file.once('error', (error) => (broken ||= /terminated early/.test(error.message)))
  try {
    return await consumer(file)
  } catch (error) {
    const premature = (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE' && !file.readableEnded
    if (broken || premature) throw new BrokenFile()
    throw error
  }
}

function parserError(error: unknown): unknown {
  if (error instanceof Refusal || error instanceof NotSignedIn || error instanceof BadRequest) return error
  if (error instanceof BrokenFile) return new BadRequest(MALFORMED_TEXT)
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal('文件过大')
  if (code === 'FST_FILES_LIMIT') return new Refusal('一次只能上传一个文件')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new Refusal('表单字段过多')
  // The parser's own complaints about the body (they carry no code, or FST_* ones).
  if (code === undefined || code.startsWith('FST_')) return new BadRequest(MALFORMED_TEXT)
  return error
}

// Whether the body has carried the closing delimiter `--boundary--` so far;
// it is looked for across chunk edges, keeping only a few bytes.
function watchForClosingDelimiter(raw: IncomingMessage, boundary: string): () => boolean {
  const delimiter = Buffer.from(`--${boundary}--`)
  let seen = false
  let tail: Buffer = Buffer.alloc(0)
  const keep = delimiter.length - 1
  const onData = (chunk: Buffer) => {
    const edge = Buffer.concat([tail, chunk.subarray(0, keep)])
    if (edge.includes(delimiter) || chunk.includes(delimiter)) {
      seen = true
      raw.off('data', onData)
      return
    }
    tail = chunk.length >= keep ? chunk.subarray(chunk.length - keep) : edge.subarray(Math.max(0, edge.length - keep))
  }
  raw.on('data', onData)
  return () => seen
}
