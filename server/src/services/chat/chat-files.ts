import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CHAT_FILE_LIMITS } from '@lumora/chat-service'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { ChatFile, ChatFileKind } from '../../db/tables/chat-files'
import { Refusal } from '../../errors'
import type { PosterMaker } from '../../media/video-poster'
import { newChatFileKey, type ChatFileStore } from './chat-file-store'
import { chatFileTexts, chatFileTypeOf, cleanFileName, type ChatFileType } from './chat-file-types'
import { pictureOf, THUMB_MIME } from './chat-pictures'

export interface ChatUpload {
  file: Readable
  kind: ChatFileKind
  // The name the sender's device gave; cleaned before it is kept.
  name: string
  userId: number
}

export interface ChatFileDeps {
  db: Kysely<Database>
  store: ChatFileStore
  posters: PosterMaker
  now: number
}

// file-type reads no further than this when it samples a file.
const SNIFF_BYTES = 4100
const MB = 1024 * 1024

const DEFAULT_NAMES: Readonly<Record<ChatFileKind, string>> = { image: '图片', video: '视频', file: '文件' }
const KIND_WORDS: Readonly<Record<ChatFileKind, string>> = { image: '图片', video: '视频', file: '文件' }

const tooBigText = (kind: ChatFileKind): string => `${KIND_WORDS[kind]}不能超过 ${Math.round(CHAT_FILE_LIMITS[kind] / MB)}MB`

/**
 * Streams a chat file into the private store, refusing it as soon as its first bytes show a type
 * its kind may not have or it grows past its limit; pictures are decoded for their size and a
 * thumbnail, videos get a poster when one can be made. Answers the stored record.
 */
export async function storeChatFile(deps: ChatFileDeps, upload: ChatUpload): Promise<ChatFile> {
  const { kind } = upload
  const name = cleanFileName(upload.name, DEFAULT_NAMES[kind])
  const limit = CHAT_FILE_LIMITS[kind]
  let bytes = 0
  let type: ChatFileType | undefined
  const head: Buffer[] = []
  let headBytes = 0

  const checked = async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      bytes += chunk.length
      if (bytes > limit) throw new Refusal(tooBigText(kind))
      if (!type) {
        head.push(chunk)
        headBytes += chunk.length
        if (headBytes >= SNIFF_BYTES) type = await chatFileTypeOf(Buffer.concat(head), kind, name)
      }
      yield chunk
    }
  }

  const draft = await deps.store.draft()
  const key = newChatFileKey()
  try {
    await pipeline(upload.file, checked, draft.writable)
    if (bytes === 0) throw new Refusal(chatFileTexts.empty)
    type ??= await chatFileTypeOf(Buffer.concat(head), kind, name)
    await draft.keep(key)
  } finally {
    await draft.discard()
  }

  try {
    const file = deps.store.fileOf(key, '')!
    let width: number | null = null
    let height: number | null = null
    let thumbMime = ''
    if (kind === 'image') {
      const picture = await pictureOf(file)
      if (!picture) throw new Refusal(chatFileTexts.notImage)
      ;({ width, height } = picture)
      await deps.store.saveVariant(key, 'thumb', picture.thumb)
      thumbMime = THUMB_MIME
    } else if (kind === 'video') {
      const still = await deps.posters.fromFile(file)
      const poster = still && (await pictureOf(still))
      if (poster) {
        ;({ width, height } = poster)
        await deps.store.saveVariant(key, 'poster', poster.thumb)
        thumbMime = THUMB_MIME
      }
    }
    const row: ChatFile = { key, user_id: upload.userId, kind, mime: type.mime, name, bytes, width, height, thumb_mime: thumbMime, created_at: deps.now }
    await deps.db.insertInto('chat_files').values(row).execute()
    return row
  } catch (error) {
    await deps.store.remove(key)
    throw error
  }
}

/** The stored record of a file, or undefined. */
export function findChatFile(db: Kysely<Database>, key: string): Promise<ChatFile | undefined> {
  return db.selectFrom('chat_files').selectAll().where('key', '=', key).executeTakeFirst()
}
