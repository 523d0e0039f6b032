// Renders the project's own SVG drawings (design/pictures/*.svg) to the PNGs
// the server seed and the app ship. Run: npx tsx scripts/render-pictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'design/pictures')
const seed = join(root, 'server/src/seed/pictures')
const statics = join(root, 'app/src/static')

interface Job {
  svg: string
  out: string
  width: number
}

const categorySlugs = ['emotion', 'family', 'parenting', 'relationship', 'career', 'growth', 'teen', 'sleep']
const promises = ['guarantee', 'certified', 'gift', 'privacy']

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
]

for (const job of jobs) {
  const svg = readFileSync(join(sources, job.svg), 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // Headlines are Chinese; the system CJK font renders them.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    background: 'rgba(0, 0, 0, 0)',
  })
  const png = resvg.render().asPng()
  mkdirSync(dirname(job.out), { recursive: true })
  writeFileSync(job.out, png)
  console.log(`${job.out.slice(root.length + 1)}  ${(png.length / 1024).toFixed(1)} KB`)
}
