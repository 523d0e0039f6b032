import type { FastifyRequest } from 'fastify'
import { Refusal } from '../errors'

export interface ReceivedUpload {
  bytes: Buffer | undefined
  fields: Record<string, string>
}

export interface ReceiveOptions {
  maxBytes: number
  tooLargeText: string
  // Runs once, just before the file is read, with the fields sent ahead of it,
  // so that a stranger is turned away before the body is buffered.
  beforeFile?: (fields: Record<string, string>) => Promise<void>
}

const FIELD_NAME = /^[A-Za-z0-9_]{1,32}$/

// Reads a multipart form with one file in field "file" and a few short text fields.
export async function receiveFile(request: FastifyRequest, options: ReceiveOptions): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传文件')
  const fields: Record<string, string> = {}
  let bytes: Buffer | undefined

  try {
    const parts = request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (FIELD_NAME.test(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      await options.beforeFile?.(fields)
      bytes = await part.toBuffer()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(options.tooLargeText)
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一个文件')
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('表单字段过多')
    throw error
  }
  return { bytes, fields }
}
