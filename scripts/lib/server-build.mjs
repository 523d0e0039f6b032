// `npm start` runs the server from one bundled file: loading some three hundred TypeScript modules
// through tsx's loader took longer than everything else the start does. The bundle is rebuilt
// (esbuild, a few tens of milliseconds) whenever one of the files it was made from changed.
// Plain JavaScript because it runs before anything is compiled.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, extname, isAbsolute, join, relative, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

// Besides the checkout's own sources: the manifests that decide how the workspace packages resolve,
// and npm's record of the installed tree (the inlined packages change only with it).
const MANIFESTS = ['package.json', 'server/package.json', 'chat-service/package.json', 'infra/package.json', 'node_modules/.package-lock.json']
// Pure-ESM packages of some hundreds of small files each: resolving those one by one at start cost
// more than all the rest of the loading, so they go into the bundle.
const INLINED = ['kysely', '@sinclair/typebox']
const LOADERS = { '.ts': 'ts', '.mts': 'ts', '.js': 'js', '.mjs': 'js' }

/** @param {string} specifier */
const isInlined = (specifier) => specifier.startsWith('@lumora/') || INLINED.some((name) => specifier === name || specifier.startsWith(`${name}/`))

/** @param {string} file */
const mtime = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0)

/**
 * @param {{ root: string, entry: string, outFile: string }} build
 * @returns {string | undefined} why the bundle must be made again, or undefined when it is current
 */
export function serverBuildStaleness({ root, entry, outFile }) {
  const stampFile = `${outFile}.json`
  if (!existsSync(outFile) || !existsSync(stampFile)) return 'not built yet'
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'))
  } catch {
    return 'unreadable stamp'
  }
  // Source paths are written into the bundle, so a moved checkout needs a new one.
  if (stamp.root !== root || stamp.entry !== entry) return 'other checkout'
  const gone = stamp.inputs.find((file) => !existsSync(join(root, file)))
  if (gone !== undefined) return `${gone} removed`
  const changed = [...stamp.inputs, ...MANIFESTS].find((file) => mtime(join(root, file)) > stamp.builtAt)
  return changed === undefined ? undefined : `${changed} changed`
}

/**
 * Bundles `entry` and everything it imports from the checkout (the workspace packages included)
 * into `outFile`; packages under node_modules stay imports.
 * @param {{ root: string, entry: string, outFile: string }} build
 */
export async function buildServer({ root, entry, outFile }) {
  const { build } = await import('esbuild')
  const builtAt = Date.now()
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'silent',
    plugins: [
      {
        name: 'checkout-only',
        setup(esbuild) {
          // Bare imports stay imports, except the workspace's own packages (TypeScript sources) and those above.
          esbuild.onResolve({ filter: /^[^./]/ }, (args) => (isInlined(args.path) || isAbsolute(args.path) ? undefined : { external: true }))
          // Each module keeps its own address, so paths made from import.meta.url still find the
          // files beside its source (demo pictures, the repository root).
          esbuild.onLoad({ filter: /\.(ts|mts|js|mjs)$/ }, async (args) => {
            if (args.path.includes('/node_modules/')) return undefined
            const text = await readFile(args.path, 'utf8')
            const url = JSON.stringify(pathToFileURL(args.path).href)
            return {
              contents: text.replace(/\bimport\.meta\.url\b/g, url),
              loader: /** @type {'ts' | 'js'} */ (LOADERS[/** @type {keyof typeof LOADERS} */ (extname(args.path))]),
            }
          })
        },
      },
    ],
  })
  const inputs = Object.keys(result.metafile.inputs)
    .map((file) => relative(root, join(root, file)))
    .filter((file) => !file.split(sep).includes('node_modules'))
  mkdirSync(dirname(outFile), { recursive: true })
  writeFileSync(`${outFile}.json`, JSON.stringify({ root, entry, builtAt, inputs }))
}

/**
 * @param {{ root: string, entry: string, outFile: string, out?: (line: string) => void }} build
 * @returns {Promise<boolean>} whether it was built now
 */
export async function ensureServerBuilt({ out = console.log, ...build }) {
  if (serverBuildStaleness(build) === undefined) return false
  const started = Date.now()
  await buildServer(build)
  out(`服务端已打包，用时 ${Date.now() - started} 毫秒`)
  return true
}
