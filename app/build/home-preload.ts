// Links the home tab's own chunks and styles from index.html, so the browser fetches them beside the
// entry script instead of after it has run: the home tab is where almost every visit begins.
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'

export const HOME_PAGE = 'pages/tabbar/index'

/** The home page's chunk with everything it imports statically that the entry does not already load. */
export function homeFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry)
  const home = chunks.find((chunk) => chunk.facadeModuleId?.includes(HOME_PAGE))
  if (!entry || !home) return { scripts: [], styles: [] }
  const closure = (start: OutputChunk): Set<string> => {
    const seen = new Set<string>()
    const visit = (fileName: string) => {
      const item = bundle[fileName]
      if (seen.has(fileName) || !item || item.type !== 'chunk') return
      seen.add(fileName)
      item.imports.forEach(visit)
    }
    visit(start.fileName)
    return seen
  }
  const loadedByEntry = closure(entry)
  const scripts = [...closure(home)].filter((fileName) => !loadedByEntry.has(fileName))
  const styles = scripts.flatMap((fileName) => [...((bundle[fileName] as OutputChunk).viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

export function preloadHome(): Plugin {
  let base = './'
  return {
    name: 'lumora-home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base || './'
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const { scripts, styles } = homeFiles(context.bundle)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          // fetched now, applied when the page asks for them, as before (without crossorigin, as Vite's loader links them)
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
