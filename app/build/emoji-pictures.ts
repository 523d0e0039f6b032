// Draws the chat's basic emoji (round faces made for this app) and the input toolbar's icons, and
// writes them as small PNGs to src/static/chat. Run: npx tsx app/build/emoji-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { basicEmojiTable } from '../src/chatkit/components/chat/emoji-picker/emoji-table'

/**
 * Works from top to bottom as a plain script that exports nothing: SVG fragments are kept in
 * tables of eyes, mouths and extras, a face picks fragments by key, and `svgOf` joins them into
 * one picture. The imported emoji table drives the first loop, so its file names decide which
 * faces are drawn and what the PNGs are called. The toolbar icons follow from their own table with
 * the same size and renderer. The tables must stand above the loops, and an emoji without a face
 * ends the run before the toolbar part.
 */
const chatStatic = resolve(dirname(fileURLToPath(import.meta.url)), '../src/static/chat')
const out = join(chatStatic, 'emoji')
/**
 * Output width in pixels. Both kinds of picture use a square 100 by 100 view box, so one drawing
 * unit becomes 0.72 pixel: a stroke of 5 comes out 3.6 pixels wide.
 */
const SIZE = 72

/**
 * Goes into the fragments below as their strings are built, so it has to be declared before the
 * tables; a change here recolours eyes, mouths and brows together.
 */
const INK = '#5b3a1a'
const TEAR = '#5aa9e6'
const BLUSH = '<ellipse cx="27" cy="70" rx="9" ry="5" fill="#ff8a80" opacity=".6"/><ellipse cx="73" cy="70" rx="9" ry="5" fill="#ff8a80" opacity=".6"/>'

/**
 * Coordinates are absolute on the 100 by 100 face, with no transform to shift them later. A pair
 * sits around x=35 and x=65, 15 units either side of the middle, and mostly near y=42 to leave
 * room for the mouth. Within a fragment later shapes cover earlier ones, which is why the white
 * glints of `big` come after its dark circles.
 */
const eyes = {
  dots: `<ellipse cx="35" cy="42" rx="6" ry="8" fill="${INK}"/><ellipse cx="65" cy="42" rx="6" ry="8" fill="${INK}"/>`,
  big: `<circle cx="35" cy="42" r="10" fill="${INK}"/><circle cx="65" cy="42" r="10" fill="${INK}"/><circle cx="38" cy="38" r="4" fill="#fff"/><circle cx="68" cy="38" r="4" fill="#fff"/>`,
  wide: `<circle cx="35" cy="40" r="9" fill="#fff" stroke="${INK}" stroke-width="3"/><circle cx="65" cy="40" r="9" fill="#fff" stroke="${INK}" stroke-width="3"/><circle cx="35" cy="41" r="4" fill="${INK}"/><circle cx="65" cy="41" r="4" fill="${INK}"/>`,
  happy: `<path d="M26 45 Q35 33 44 45 M56 45 Q65 33 74 45" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  closed: `<path d="M26 42 Q35 50 44 42 M56 42 Q65 50 74 42" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  lines: `<path d="M27 44 H43 M57 44 H73" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  half: `<path d="M26 42 H44 M56 42 H74" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><path d="M29 42 A6 6 0 0 0 41 42 Z M59 42 A6 6 0 0 0 71 42 Z" fill="${INK}"/>`,
  wink: `<ellipse cx="35" cy="42" rx="6" ry="8" fill="${INK}"/><path d="M56 44 Q65 36 74 44" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  hearts: `<path d="M35 52 L24 41 A6 6 0 0 1 35 34 A6 6 0 0 1 46 41 Z M65 52 L54 41 A6 6 0 0 1 65 34 A6 6 0 0 1 76 41 Z" fill="#e53950"/>`,
  stars: `<path d="M35 31 L38 39 L46 39 L40 44 L42 52 L35 47 L28 52 L30 44 L24 39 L32 39 Z M65 31 L68 39 L76 39 L70 44 L72 52 L65 47 L58 52 L60 44 L54 39 L62 39 Z" fill="#ff9800"/>`,
  crosses: `<path d="M28 35 L42 49 M42 35 L28 49 M58 35 L72 49 M72 35 L58 49" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  up: `<ellipse cx="37" cy="38" rx="6" ry="8" fill="${INK}"/><ellipse cx="67" cy="38" rx="6" ry="8" fill="${INK}"/>`,
  shades: `<path d="M20 36 H80 V40 Q78 54 64 54 Q52 54 51 42 H49 Q48 54 36 54 Q22 54 20 40 Z" fill="#263238"/><path d="M26 40 L33 40" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".7"/>`,
}

/**
 * Drawn in the lower half of the face, where y grows downwards. A curve's control point therefore
 * sets the mood: `smile` runs from y=64 with its control at 80, so its middle sinks to 72, while
 * `frown` runs from 74 with its control at 60 and its middle rises to 67.
 */
const mouths = {
  smile: `<path d="M32 64 Q50 80 68 64" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  small: `<path d="M40 66 Q50 73 60 66" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  open: `<path d="M28 60 H72 Q70 84 50 84 Q30 84 28 60 Z" fill="${INK}"/><path d="M36 74 Q50 66 64 74 Q58 82 50 82 Q42 82 36 74 Z" fill="#ff7b7b"/>`,
  teeth: `<path d="M28 60 H72 Q70 84 50 84 Q30 84 28 60 Z" fill="${INK}"/><path d="M31 61 H69 V67 H31 Z" fill="#fff"/>`,
  frown: `<path d="M34 74 Q50 60 66 74" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  flat: `<path d="M36 70 H64" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  o: `<ellipse cx="50" cy="70" rx="8" ry="10" fill="${INK}"/>`,
  tinyO: `<circle cx="50" cy="70" r="5" fill="${INK}"/>`,
  tongue: `<path d="M32 62 Q50 78 68 62" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><path d="M48 70 H64 V78 A8 8 0 0 1 48 78 Z" fill="#ff6f6f"/>`,
  wail: `<ellipse cx="50" cy="72" rx="14" ry="11" fill="${INK}"/><ellipse cx="50" cy="77" rx="8" ry="4" fill="#ff7b7b"/>`,
  smirk: `<path d="M38 68 Q54 74 66 62" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  wavy: `<path d="M34 72 Q40 66 46 72 T58 72 T70 72" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  kiss: `<path d="M46 62 Q56 66 48 70 Q56 74 46 78" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  diagonal: `<path d="M40 72 L62 66" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  zip: `<path d="M32 70 H68" stroke="${INK}" stroke-width="4" stroke-linecap="round"/><path d="M36 66 V74 M42 66 V74 M48 66 V74 M54 66 V74 M60 66 V74 M66 66 V74" stroke="${INK}" stroke-width="2"/>`,
  mask: `<path d="M22 56 Q50 50 78 56 L76 76 Q50 90 24 76 Z" fill="#f5f7fa" stroke="#b0bec5" stroke-width="2"/><path d="M30 64 H70 M30 72 H70" stroke="#cfd8dc" stroke-width="2"/>`,
}

/**
 * Painted after the eyes and mouth, so these lie on top of both; the translucent ones let the face
 * show through. `question` and `zzz` are text elements and need a font when rendered, unlike the
 * paths.
 */
const extras = {
  blush: BLUSH,
  tearLeft: `<path d="M30 52 Q26 62 30 66 Q34 62 30 52 Z" fill="${TEAR}"/>`,
  tears: `<path d="M27 48 Q18 66 27 74 Q34 66 27 48 Z M73 48 Q64 66 73 74 Q82 66 73 48 Z" fill="${TEAR}"/>`,
  streams: `<path d="M30 48 V86 M70 48 V86" stroke="${TEAR}" stroke-width="7" stroke-linecap="round" opacity=".9"/>`,
  sweat: `<path d="M80 18 Q72 32 80 38 Q88 32 80 18 Z" fill="${TEAR}"/>`,
  angry: `<path d="M24 28 L44 34 M76 28 L56 34" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
  worried: `<path d="M26 32 L42 27 M74 32 L58 27" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`,
  brave: `<path d="M24 30 L44 35 M76 30 L56 35" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`,
  question: `<text x="78" y="30" font-size="30" font-weight="bold" fill="#4c5ce0" font-family="sans-serif">?</text>`,
  zzz: `<text x="68" y="26" font-size="20" font-weight="bold" fill="#4c5ce0" font-family="sans-serif">z</text><text x="80" y="16" font-size="14" font-weight="bold" fill="#4c5ce0" font-family="sans-serif">z</text>`,
  moon: `<path d="M80 8 A12 12 0 1 0 92 24 A9 9 0 1 1 80 8 Z" fill="#ffd54f" stroke="#f9a825" stroke-width="1.5"/>`,
  heart: `<path d="M84 30 L76 22 A4.5 4.5 0 0 1 84 16 A4.5 4.5 0 0 1 92 22 Z" fill="#e53950"/>`,
  arms: `<path d="M10 70 Q22 84 40 78 M90 70 Q78 84 60 78" fill="none" stroke="#f4a623" stroke-width="9" stroke-linecap="round"/>`,
  cheer: `<path d="M4 58 L16 48 M8 66 L20 60" stroke="#f4a623" stroke-width="4" stroke-linecap="round"/>`,
  scaredTop: `<path d="M14 36 A38 38 0 0 1 86 36 Q50 24 14 36 Z" fill="#7e9cd8" opacity=".75"/>`,
}

/**
 * The `keyof typeof` types tie a face to the keys of the three tables, so a misspelt part is a
 * type error. tsx doesn't check types, though: at run time an unknown key gives undefined, which
 * `join` turns into nothing, and the face loses that part silently. Run the type check after
 * editing.
 */
type Face = { eyes: keyof typeof eyes; mouth: keyof typeof mouths; extras?: (keyof typeof extras)[]; red?: boolean }

/**
 * Keys are the emoji file names without `.png`. An entry that the emoji table doesn't name
 * produces no file. The order of `extras` is their paint order, later over earlier.
 */
const faces: Record<string, Face> = {
  smile: { eyes: 'dots', mouth: 'smile' },
  laugh: { eyes: 'happy', mouth: 'open' },
  grin: { eyes: 'dots', mouth: 'teeth' },
  shy: { eyes: 'closed', mouth: 'small', extras: ['blush'] },
  love: { eyes: 'hearts', mouth: 'smile' },
  wink: { eyes: 'wink', mouth: 'smile' },
  tongue: { eyes: 'wink', mouth: 'tongue' },
  cool: { eyes: 'shades', mouth: 'smirk' },
  surprised: { eyes: 'wide', mouth: 'o' },
  sad: { eyes: 'dots', mouth: 'frown', extras: ['worried'] },
  tear: { eyes: 'dots', mouth: 'frown', extras: ['worried', 'tearLeft'] },
  cry: { eyes: 'closed', mouth: 'wail', extras: ['worried', 'streams'] },
  angry: { eyes: 'dots', mouth: 'frown', extras: ['angry'], red: true },
  rage: { eyes: 'dots', mouth: 'teeth', extras: ['angry'], red: true },
  awkward: { eyes: 'dots', mouth: 'wavy', extras: ['sweat'] },
  sweat: { eyes: 'happy', mouth: 'smile', extras: ['sweat'] },
  question: { eyes: 'up', mouth: 'flat', extras: ['question'] },
  sleep: { eyes: 'lines', mouth: 'tinyO', extras: ['zzz'] },
  sleepy: { eyes: 'half', mouth: 'flat' },
  dizzy: { eyes: 'crosses', mouth: 'o' },
  speechless: { eyes: 'lines', mouth: 'flat' },
  thinking: { eyes: 'up', mouth: 'diagonal' },
  kiss: { eyes: 'closed', mouth: 'kiss', extras: ['blush', 'heart'] },
  giggle: { eyes: 'happy', mouth: 'small', extras: ['blush'] },
  aggrieved: { eyes: 'big', mouth: 'wavy', extras: ['worried'] },
  scared: { eyes: 'wide', mouth: 'wail', extras: ['scaredTop'] },
  smug: { eyes: 'half', mouth: 'smirk' },
  fighting: { eyes: 'dots', mouth: 'open', extras: ['brave', 'cheer'] },
  joy: { eyes: 'happy', mouth: 'open', extras: ['tears'] },
  starry: { eyes: 'stars', mouth: 'open' },
  mask: { eyes: 'dots', mouth: 'mask' },
  pitiful: { eyes: 'big', mouth: 'frown', extras: ['worried'] },
  sly: { eyes: 'half', mouth: 'teeth' },
  zipped: { eyes: 'dots', mouth: 'zip' },
  moved: { eyes: 'happy', mouth: 'smile', extras: ['tears'] },
  blank: { eyes: 'dots', mouth: 'tinyO' },
  goodnight: { eyes: 'lines', mouth: 'small', extras: ['moon'] },
  happy: { eyes: 'happy', mouth: 'smile', extras: ['blush'] },
  calm: { eyes: 'lines', mouth: 'small' },
  hug: { eyes: 'happy', mouth: 'smile', extras: ['arms', 'blush'] },
}

/**
 * SVG paints in document order, so the head circle comes first and the parts follow. For `cry`
 * that gives head, `closed`, `wail`, `worried`, then `streams`, whose tears run down over what is
 * already there.
 */
function svgOf(face: Face): string {
  const [fill, edge] = face.red ? ['#ff8a65', '#e64a19'] : ['#ffd54f', '#f4a623']
  // A face without `extras` adds an empty list, leaving just eyes and mouth.
  const parts = [eyes[face.eyes], mouths[face.mouth], ...(face.extras ?? []).map((name) => extras[name])]
  // Radius 44 plus half the 4-unit outline reaches 46, which leaves a margin of 4 units inside the
  // view box. The empty separator matters, as the default would put commas between the elements.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="44" fill="${fill}" stroke="${edge}" stroke-width="4"/>${parts.join('')}</svg>`
}

// `writeFileSync` doesn't create folders, so this comes first; `recursive` also makes it succeed
// when the folder exists. PNGs from earlier runs are overwritten by name, but those no longer in
// the table stay.
mkdirSync(out, { recursive: true })
for (const file of Object.values(basicEmojiTable)) {
  // `smile.png` looks up `smile`; the full name is kept for writing.
  const face = faces[file.replace(/\.png$/, '')]
  // The `Record` type doesn't reveal a missing key, so it is caught here. Files written before the
  // throw remain.
  if (!face) throw new Error(`no drawing for ${file}`)
  // Height follows from the width, giving 72 by 72. System fonts are loaded for the "?" and "z"
  // text.
  const png = new Resvg(svgOf(face), { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: true } }).render().asPng()
  writeFileSync(join(out, file), png)
}

/**
 * Shared by the icon shapes so they look like one set: outlines without fill, about 4.3 pixels
 * wide once scaled.
 */
const LINE = 'fill="none" stroke="#4c5ce0" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"'
/**
 * A key becomes the file name, so `album` is written as `album.png`, and a new entry here is
 * enough to get a new file.
 */
const toolIcons: Record<string, string> = {
  album: `<rect x="14" y="20" width="72" height="60" rx="10" ${LINE}/><circle cx="36" cy="40" r="7" ${LINE}/><path d="M18 74 L42 52 L58 66 L68 58 L84 72" ${LINE}/>`,
  camera: `<path d="M14 34 Q14 28 20 28 H34 L40 18 H60 L66 28 H80 Q86 28 86 34 V76 Q86 82 80 82 H20 Q14 82 14 76 Z" ${LINE}/><circle cx="50" cy="54" r="15" ${LINE}/>`,
  video: `<rect x="10" y="26" width="58" height="48" rx="10" ${LINE}/><path d="M68 44 L90 30 V70 L68 56" ${LINE}/>`,
  file: `<path d="M26 12 H58 L78 32 V86 Q78 90 74 90 H26 Q22 90 22 86 V16 Q22 12 26 12 Z" ${LINE}/><path d="M58 12 V32 H78 M34 54 H66 M34 68 H58" ${LINE}/>`,
}
const tools = join(chatStatic, 'toolbar')
mkdirSync(tools, { recursive: true })
for (const [name, drawing] of Object.entries(toolIcons)) {
  // No backing shape is added, so the area around the lines stays transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${drawing}</svg>`
  writeFileSync(join(tools, `${name}.png`), new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng())
}
// Reached only if nothing above threw. The counts are table entries, so two emoji codes sharing
// one picture would count as two.
console.log(`${Object.keys(basicEmojiTable).length} emoji and ${Object.keys(toolIcons).length} toolbar icons written to ${chatStatic}`)
