// Prints the compressed size of what the home tab loads first, after every browser build.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

export const ENTRY_BUDGET_BYTES = 150 * 1024
export const ENTRY_SIZE_FILE = 'entry-size.json'
const HOME_PAGE = 'pages/tabbar/index'

export interface EntrySize {
  files: string[]
  gzipBytes: number
  /** as sent to a browser that takes brotli (the build's `.br` copies); absent in builds made before them */
  brotliBytes?: number
}

/** Files that index.html itself links (`./assets/…`), e.g. the framework stylesheet. */
function linkedFromHtml(bundle: OutputBundle): string[] {
  const html = bundle['index.html']
  if (!html || html.type !== 'asset') return []
  const text = typeof html.source === 'string' ? html.source : Buffer.from(html.source).toString()
  return [...text.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1])
}

/** The entry chunk, the home page chunk and everything they import statically, with their CSS. */
export function measureEntry(bundle: OutputBundle): EntrySize | undefined {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!entry) return undefined
  const home = chunks.find((chunk) => chunk.facadeModuleId?.includes(HOME_PAGE))
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return
    const item = bundle[fileName]
    if (!item) return
    seen.add(fileName)
    if (item.type === 'chunk') {
      item.imports.forEach(visit)
      item.viteMetadata?.importedCss.forEach(visit)
    }
  }
  visit(entry.fileName)
  if (home) visit(home.fileName)
  linkedFromHtml(bundle).forEach(visit)
  let gzipBytes = 0
  let brotliBytes = 0
  for (const fileName of seen) {
    const item = bundle[fileName]
    const source = item.type === 'chunk' ? item.code : item.source
    const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source)
    gzipBytes += gzipSync(bytes, { level: 9 }).length
    brotliBytes += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { files: [...seen].sort(), gzipBytes, brotliBytes }
}

export function reportEntrySize(): Plugin {
  return {
    name: 'lumora-entry-size',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const size = measureEntry(bundle)
      if (!size) return
      // kept beside the build so the benchmark can report it without building again
      this.emitFile({ type: 'asset', fileName: ENTRY_SIZE_FILE, source: JSON.stringify(size) })
      console.log(describeEntrySize(size))
    },
  }
}

export function describeEntrySize(size: EntrySize): string {
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  // browsers that take brotli get the .br copies; the rest the .gz ones
  const sent = size.brotliBytes ?? size.gzipBytes
  const verdict = sent <= ENTRY_BUDGET_BYTES ? 'within budget' : 'OVER BUDGET'
  const brotli = size.brotliBytes === undefined ? '' : `${kb(size.brotliBytes)} KB brotli, `
  return `home tab first load: ${brotli}${kb(size.gzipBytes)} KB gzip JS+CSS in ${size.files.length} files, as sent (budget 150 KB, ${verdict})`
}
