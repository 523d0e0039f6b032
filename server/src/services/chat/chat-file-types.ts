import type { ChatFileKind } from '../../db/tables/chat-files'
import { Refusal } from '../../errors'
import type { ChatUploadRefusal } from '../../schemas/chat'
import { mediaTypeOfExtension } from '../../lib/media-types'

// What a chat file is, decided by its first bytes (and, for plain files, its name); the type the
// client claims is never read.

export interface ChatFileType {
  mime: string
}

export const chatFileTexts = {
  notImage: '只能发送 JPG、PNG、GIF 或 WEBP 图片',
  notVideo: '只能发送视频文件',
  dangerous: '出于安全考虑，不能发送可执行程序或脚本文件',
  empty: '文件内容为空',
} as const

// A refusal's `data`, so the app can word it as the chat kit words the same fault of a message.
export const CHAT_UPLOAD_FAULT = {
  badImage: { fault: 'bad_image' },
  tooBig: { fault: 'file_too_big' },
  forbidden: { fault: 'forbidden_file' },
} satisfies Record<string, ChatUploadRefusal>

// Programs and scripts a receiver could start by opening them, as file-type names them.
const DANGEROUS_CONTENT = new Set(['exe', 'elf', 'macho', 'swf', 'wasm', 'class', 'jar', 'apk', 'crx', 'xpi', 'deb', 'rpm', 'lnk', 'reg', 'dmg', 'chm', 'asar'])

// The same by name: scripts have no signature, and a page or an SVG can carry one.
const DANGEROUS_NAMES = new Set(
  (
    'exe com scr pif bat cmd msi msp mst dll cpl sys drv ocx ps1 psm1 psd1 vbs vbe js jse mjs cjs wsf wsh wsc hta jar reg lnk scf inf url ' +
    'sh bash zsh csh ksh fish command tool app apk aab ipa xapk deb rpm run bin elf so dylib appimage dmg pkg py pyw pl rb php phtml ' +
    'asp aspx jsp cgi html htm xhtml shtml mht mhtml svg svgz swf chm gadget msc application desktop'
  ).split(' '),
)

// A few plain texts without a signature keep a type the receiver's viewer understands.
const TEXT_BY_NAME: Readonly<Record<string, string>> = { txt: 'text/plain', csv: 'text/csv', md: 'text/markdown', log: 'text/plain' }

const SHEBANG = Buffer.from('#!')

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The type a chat file of this kind is stored and served with; a Refusal when it may not be sent so. */
export async function chatFileTypeOf(head: Buffer, kind: ChatFileKind, name: string): Promise<ChatFileType> {
  if (head.length === 0) throw new Refusal(chatFileTexts.empty)
  const { fileTypeFromBuffer } = await import('file-type')
  const sniffed = await fileTypeFromBuffer(head)
  if (kind === 'image') {
    const media = sniffed ? mediaTypeOfExtension(sniffed.ext) : undefined
    if (media?.kind !== 'image') throw new Refusal(chatFileTexts.notImage, CHAT_UPLOAD_FAULT.badImage)
    return { mime: media.mime }
  }
  if (kind === 'video') {
    if (!sniffed?.mime.startsWith('video/')) throw new Refusal(chatFileTexts.notVideo)
    return { mime: sniffed.mime }
  }
  const extension = extensionOf(name)
  if ((sniffed && DANGEROUS_CONTENT.has(sniffed.ext)) || DANGEROUS_NAMES.has(extension) || head.subarray(0, 2).equals(SHEBANG)) {
    throw new Refusal(chatFileTexts.dangerous, CHAT_UPLOAD_FAULT.forbidden)
  }
  if (sniffed) return { mime: sniffed.mime }
  return { mime: Object.hasOwn(TEXT_BY_NAME, extension) ? TEXT_BY_NAME[extension]! : 'application/octet-stream' }
}

// Control characters, path separators and characters that mean something in a header or a shell.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g
// In characters (code points), which keeps it under the 255 UTF-16 units a file token allows.
const MAX_NAME_LENGTH = 120

/** The name a file is shown and downloaded under: no folders, no control characters, not too long. */
export function cleanFileName(raw: string, fallback: string): string {
  const base = raw.split(/[/\\]/).pop() ?? ''
  const cleaned = base.replace(UNSAFE_NAME_CHARACTERS, '_').trim().replace(/^\.+/, '')
  if (cleaned === '') return fallback
  const characters = Array.from(cleaned)
  if (characters.length <= MAX_NAME_LENGTH) return cleaned
  const extension = extensionOf(cleaned)
  const keep = extension && extension.length < 16 ? `.${extension}` : ''
  return characters.slice(0, MAX_NAME_LENGTH - keep.length).join('') + keep
}
