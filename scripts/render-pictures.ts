// Renders the project's own SVG drawings (design/pictures/*.svg) to the PNGs
// the server seed and the app ship. Run: npx tsx scripts/render-pictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { icoOf } from './lib/ico'

/**
 * Taken from this module's own location, not the working directory, so the script can be started
 * from anywhere. The log line in the loop also relies on it: it cuts this prefix off the output
 * paths.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'design/pictures')
const seed = join(root, 'server/src/seed/pictures')
const statics = join(root, 'app/src/static')

/**
 * One drawing rendered to one PNG. The same drawing may serve several jobs, as right-arrow.svg
 * does at 32 and at 24 pixels wide, so a job is told apart by its output and not by its source.
 */
interface Job {
  /**
   * File name relative to the drawings directory.
   */
  svg: string
  /**
   * Absolute path. Two jobs with the same path would not clash visibly: the later one would
   * overwrite the earlier.
   */
  out: string
  /**
   * Pixels. Only the width is fixed; the height follows from the drawing's proportions.
   */
  width: number
}

/**
 * A slug becomes part of both the source and the output name, so a new entry here needs a drawing
 * called category-<slug>.svg before the script can run through.
 */
const categorySlugs = ['emotion', 'family', 'parenting', 'relationship', 'career', 'growth', 'teen', 'sleep']
const promises = ['guarantee', 'certified', 'gift', 'privacy']
const menuIcons = ['commission', 'coupon', 'certify', 'partner', 'service', 'payout', 'faq', 'privacy', 'agreement', 'report', 'logout']

/**
 * Builds name and width pairs with a two-digit number counted from 1: numbered('post', 10, 800)
 * gives post-01 to post-10, each with 800. The index starts at 0, hence the i + 1.
 */
const numbered = (prefix: string, count: number, width: number): [string, number][] =>
  Array.from({ length: count }, (_, i) => [`${prefix}-${String(i + 1).padStart(2, '0')}`, width])
/**
 * Here the drawing and its PNG share one base name, so a pair is enough and the job list adds the
 * extensions. The explicit tuple type on the map callbacks keeps TypeScript from widening the
 * pairs to arrays of string or number.
 */
const seedPictures: [string, number][] = [
  ...numbered('counselor', 12, 600),
  ...numbered('post', 10, 800),
  ...['honor', 'graduate', 'licence-1', 'licence-2'].map((n): [string, number] => [`certificate-${n}`, 800]),
  ...numbered('avatar-client', 10, 160),
  ...['phq9', 'gad7', 'sleep'].map((n): [string, number] => [`assessment-${n}`, 300]),
]

/**
 * The full work list, in rendering order. Many outputs are named differently from their drawings
 * (follow.svg becomes home/shou.png), so renaming an output here also means changing whatever
 * loads it.
 */
const jobs: Job[] = [
  ...['banner-home-1', 'banner-home-2', 'banner-list-1', 'banner-list-2'].map((n) => ({
    svg: `${n}.svg`,
    out: join(seed, `${n}.png`),
    width: 750,
  })),
  ...categorySlugs.map((s) => ({ svg: `category-${s}.svg`, out: join(seed, `category-${s}.png`), width: 120 })),
  ...['home', 'home_act', 'news', 'news_act', 'my', 'my_act'].map((n) => ({
    svg: `tabbar-${n}.svg`,
    out: join(statics, `tabbar/${n}.png`),
    width: 81,
  })),
  { svg: 'logo.svg', out: join(statics, 'logo.png'), width: 240 },
  { svg: 'right-arrow.svg', out: join(statics, 'me/righticonimg.png'), width: 32 },
  { svg: 'empty.svg', out: join(statics, 'empty.png'), width: 500 },
  ...promises.map((p) => ({ svg: `promise-${p}.svg`, out: join(statics, `home/promise-${p}.png`), width: 64 })),
  { svg: 'check.svg', out: join(statics, 'check.png'), width: 40 },
  { svg: 'check01.svg', out: join(statics, 'check01.png'), width: 40 },
  { svg: 'report-button.svg', out: join(statics, 'tousu.png'), width: 96 },
  { svg: 'me-home-offline.svg', out: join(statics, 'me/home-offline.png'), width: 160 },
  { svg: 'me-avatar-default.svg', out: join(statics, 'me/avatar-default.png'), width: 160 },
  { svg: 'me-iconnan.svg', out: join(statics, 'me/iconnan.png'), width: 32 },
  { svg: 'me-iconnv.svg', out: join(statics, 'me/iconnv.png'), width: 32 },
  { svg: 'me-icon-vip.svg', out: join(statics, 'me/icon_Vip.png'), width: 40 },
  ...[1, 2, 4, 5].map((n) => ({ svg: `me-order${n}.svg`, out: join(statics, `me/order${n}.png`), width: 64 })),
  { svg: 'me-close-gray.svg', out: join(statics, 'me/closegrayicon.png'), width: 36 },
  { svg: 'partner-banner.svg', out: join(statics, 'partner/banner.png'), width: 750 },
  { svg: 'partner-code-title.svg', out: join(statics, 'partner/code-title.png'), width: 560 },
  ...menuIcons.map((m) => ({ svg: `menu-${m}.svg`, out: join(statics, `me/menu-${m}.png`), width: 48 })),
  { svg: 'me-header-bg.svg', out: join(statics, 'me/header-bg.png'), width: 750 },
  ...[1, 2, 3].map((n) => ({ svg: `serve${n}.svg`, out: join(statics, `home/serve${n}.png`), width: 200 })),
  { svg: 'follow.svg', out: join(statics, 'home/shou.png'), width: 40 },
  { svg: 'follow-on.svg', out: join(statics, 'home/shou1.png'), width: 40 },
  { svg: 'follow-chat.svg', out: join(statics, 'home/shou2.png'), width: 40 },
  { svg: 'vip-line.svg', out: join(statics, 'home/vipLine.png'), width: 690 },
  { svg: 'chat-record.svg', out: join(statics, 'home/icon_recode.png'), width: 40 },
  { svg: 'chat-image.svg', out: join(statics, 'home/icon_img.png'), width: 56 },
  { svg: 'chat-voice.svg', out: join(statics, 'home/icon_yp.png'), width: 56 },
  { svg: 'chat-video.svg', out: join(statics, 'home/icon_sp.png'), width: 56 },
  { svg: 'chat-down.svg', out: join(statics, 'home/chat_down.png'), width: 32 },
  { svg: 'chat-up.svg', out: join(statics, 'home/chat_up.png'), width: 32 },
  { svg: 'search.svg', out: join(statics, 'home/search.png'), width: 32 },
  // Same chevron as the "me" rows, just smaller.
  { svg: 'right-arrow.svg', out: join(statics, 'home/arrow-right.png'), width: 24 },
  // The post card's like counter uses the follow hearts at counter size.
  { svg: 'follow.svg', out: join(statics, 'home/like.png'), width: 36 },
  { svg: 'follow-on.svg', out: join(statics, 'home/like-on.png'), width: 36 },
  { svg: 'comment.svg', out: join(statics, 'home/comment.png'), width: 36 },
  // The pay-method rows and the sandbox cashier; the membership benefits.
  ...['alipay', 'wechat'].map((m) => ({ svg: `pay-${m}.svg`, out: join(statics, `pay/${m}.png`), width: 48 })),
  ...['lifelong', 'price'].map((b) => ({ svg: `member-${b}.svg`, out: join(statics, `me/member-${b}.png`), width: 96 })),
  // The counselor application: picture slots and the outcome icons.
  ...[
    ['slot-card', 300],
    ['slot-add', 200],
    ['success', 240],
    ['fail', 240],
    ['pending', 240],
  ].map(([n, width]) => ({ svg: `rz-${n}.svg`, out: join(statics, `rz/${n}.png`), width: Number(width) })),
  // Demo content for the seed: portraits, post pictures, certificates, client avatars, assessment covers.
  ...seedPictures.map(([name, width]) => ({ svg: `${name}.svg`, out: join(seed, `${name}.png`), width })),
]

// Jobs run one after another and synchronously. A missing or unreadable drawing throws and ends
// the script: PNGs written before it stay on disk, while later ones and the favicon are not
// produced.
for (const job of jobs) {
  const svg = readFileSync(join(sources, job.svg), 'utf8')
  // The transparent background keeps the area around a shape see-through.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // Headlines are Chinese; the system CJK font renders them.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    background: 'rgba(0, 0, 0, 0)',
  })
  const png = resvg.render().asPng()
  // Creates missing parents such as static/partner, and does nothing when the directory is already
  // there.
  mkdirSync(dirname(job.out), { recursive: true })
  writeFileSync(job.out, png)
  // The extra 1 drops the path separator after the root, so the log shows a path relative to the
  // project.
  console.log(`${job.out.slice(root.length + 1)}  ${(png.length / 1024).toFixed(1)} KB`)
}

// The browser tab's icon: the logo at the sizes tabs, bookmarks and desktops use, in one .ico.
const logo = readFileSync(join(sources, 'logo.svg'), 'utf8')
/**
 * Renders the logo afresh at each size instead of shrinking one picture. The size handed to icoOf
 * is the width asked for; it is also the height only as long as the logo drawing is square.
 */
const icon = icoOf([16, 32, 48].map((size) => ({ size, png: new Resvg(logo, { fitTo: { mode: 'width', value: size } }).render().asPng() })))
// Needs no mkdir of its own: the loop has already written logo.png into this directory.
writeFileSync(join(statics, 'favicon.ico'), icon)
console.log(`app/src/static/favicon.ico  ${(icon.length / 1024).toFixed(1)} KB`)
