import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CHAT_FILE_LIMITS } from '@lumora/chat-service'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { ChatFile, ChatFileKind } from '../../db/tables/chat-files'
import { Refusal } from '../../errors'
import type { PosterMaker } from '../../media/video-poster'
import { newChatFileKey, type ChatFileStore } from './chat-file-store'
import { CHAT_UPLOAD_FAULT, chatFileTexts, chatFileTypeOf, cleanFileName, type ChatFileType } from './chat-file-types'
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

export interface StoredChatFile {
  file: ChatFile
  // the still of a video
  poster?: ChatFile
}

const POSTER_NAME = 'poster.webp'

// file-type reads no further than this when it samples a file.
const SNIFF_BYTES = 4100
const MB = 1024 * 1024

const DEFAULT_NAMES: Readonly<Record<ChatFileKind, string>> = { image: '图片', video: '视频', file: '文件' }
const KIND_WORDS: Readonly<Record<ChatFileKind, string>> = { image: '图片', video: '视频', file: '文件' }

const tooBigText = (kind: ChatFileKind): string => `${KIND_WORDS[kind]}不能超过 ${Math.round(CHAT_FILE_LIMITS[kind] / MB)}MB`

/**
 * Streams a chat file into the private store, refusing it as soon as its first bytes show a type
 * its kind may not have or it grows past its limit; pictures are decoded for their size and a
 * thumbnail, videos a poster (a picture file of its own) when their frames decode.
 */
export async function storeChatFile(deps: ChatFileDeps, upload: ChatUpload): Promise<StoredChatFile> {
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
      if (bytes > limit) throw new Refusal(tooBigText(kind), CHAT_UPLOAD_FAULT.tooBig)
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

  const stored: ChatFile[] = []
  try {
    const file = deps.store.fileOf(key, '')!
    const row: ChatFile = { key, user_id: upload.userId, kind, mime: type.mime, name, bytes, width: null, height: null, thumb_mime: '', created_at: deps.now }
    if (kind === 'image') {
      const picture = await pictureOf(file)
      if (!picture) throw new Refusal(chatFileTexts.notImage, CHAT_UPLOAD_FAULT.badImage)
      await deps.store.saveVariant(key, 'thumb', picture.thumb)
      Object.assign(row, { width: picture.width, height: picture.height, thumb_mime: THUMB_MIME })
    }
    let poster: ChatFile | undefined
    if (kind === 'video') {
      const still = await deps.posters.fromFile(file)
      const picture = still && (await pictureOf(still))
      if (picture) {
        Object.assign(row, { width: picture.width, height: picture.height })
        // A picture of its own, so that a message can name it by its token like any other file.
        poster = { ...row, key: newChatFileKey(), kind: 'image', mime: THUMB_MIME, name: POSTER_NAME, bytes: picture.thumb.length }
        stored.push(poster)
        await deps.store.saveFile(poster.key, picture.thumb)
      }
    }
    await deps.db
      .insertInto('chat_files')
      .values([row, ...(poster ? [poster] : [])])
      .execute()
    return poster ? { file: row, poster } : { file: row }
  } catch (error) {
    await Promise.all([key, ...stored.map((extra) => extra.key)].map((each) => deps.store.remove(each)))
    throw error
  }
}

/** The stored record of a file, or undefined. */
export function findChatFile(db: Kysely<Database>, key: string): Promise<ChatFile | undefined> {
  return db.selectFrom('chat_files').selectAll().where('key', '=', key).executeTakeFirst()
}
