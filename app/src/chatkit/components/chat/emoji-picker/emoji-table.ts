// The basic emoji: their text tokens ("[微笑]") as they travel inside message text, and the picture
// each one is drawn as (app/build/emoji-pictures.ts makes them). Order is the picker's order.
export const EMOJI_BASE_URL = '/static/chat/emoji/'

export const basicEmojiTable: Record<string, string> = {
  '[微笑]': 'smile.png',
  '[大笑]': 'laugh.png',
  '[憨笑]': 'grin.png',
  '[害羞]': 'shy.png',
  '[喜欢]': 'love.png',
  '[眨眼]': 'wink.png',
  '[调皮]': 'tongue.png',
  '[酷]': 'cool.png',
  '[惊讶]': 'surprised.png',
  '[难过]': 'sad.png',
  '[流泪]': 'tear.png',
  '[大哭]': 'cry.png',
  '[生气]': 'angry.png',
  '[发怒]': 'rage.png',
  '[尴尬]': 'awkward.png',
  '[流汗]': 'sweat.png',
  '[疑问]': 'question.png',
  '[睡觉]': 'sleep.png',
  '[困]': 'sleepy.png',
  '[晕]': 'dizzy.png',
  '[无语]': 'speechless.png',
  '[思考]': 'thinking.png',
  '[亲亲]': 'kiss.png',
  '[偷笑]': 'giggle.png',
  '[委屈]': 'aggrieved.png',
  '[惊恐]': 'scared.png',
  '[得意]': 'smug.png',
  '[加油]': 'fighting.png',
  '[笑哭]': 'joy.png',
  '[星星眼]': 'starry.png',
  '[口罩]': 'mask.png',
  '[可怜]': 'pitiful.png',
  '[坏笑]': 'sly.png',
  '[闭嘴]': 'zipped.png',
  '[感动]': 'moved.png',
  '[发呆]': 'blank.png',
  '[晚安]': 'goodnight.png',
  '[开心]': 'happy.png',
  '[冷静]': 'calm.png',
  '[拥抱]': 'hug.png',
}

export interface EmojiGroup {
  /** tab id */
  key: string
  /** the tab's address; a basic emoji's picture is this plus its file name */
  url: string
  /** the tab's icon */
  icon: string
  list: string[]
}

export const emojiGroups: EmojiGroup[] = [{ key: 'basic', url: EMOJI_BASE_URL, icon: `${EMOJI_BASE_URL}smile.png`, list: Object.keys(basicEmojiTable) }]

export function emojiUrl(name: string): string | undefined {
  const file = basicEmojiTable[name]
  return file === undefined ? undefined : EMOJI_BASE_URL + file
}

export type TextSegment = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; url: string }

const TOKEN = /\[[^[\]\s]{1,6}\]/g

/** Message text cut into plain runs and the emoji tokens it holds; an unknown token stays text. */
export function textSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = []
  let plain = ''
  let last = 0
  for (const match of text.matchAll(TOKEN)) {
    const url = emojiUrl(match[0])
    if (url === undefined) continue
    plain += text.slice(last, match.index)
    if (plain) segments.push({ kind: 'text', text: plain })
    plain = ''
    segments.push({ kind: 'emoji', name: match[0], url })
    last = match.index + match[0].length
  }
  plain += text.slice(last)
  if (plain) segments.push({ kind: 'text', text: plain })
  return segments
}
