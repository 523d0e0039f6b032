// How the workspaces' modules may import one another: no import circles (type-only imports count,
// a layer that needs a type from its user is a layer upside down); the app's platform layer never
// reaches the backend client (what a platform facility needs from the backend is handed in); the
// chat core reaches none of its adapters, only the ports it declares and the protocol.
import { join } from 'node:path'
import madge from 'madge'
import { ROOT } from './paths'

export type ImportGraph = Record<string, string[]>

export interface Workspace {
  name: string
  /** the folder whose modules are checked, relative to the root */
  dir: string
  tsConfig: string
  extensions: string[]
  /** files under `from` (a folder prefix) reach none of `forbidden` (files or folder prefixes) */
  layers?: { from: string; forbidden: string[] }[]
}

export const WORKSPACES: Workspace[] = [
  {
    name: 'app',
    dir: 'app/src',
    tsConfig: 'app/tsconfig.json',
    extensions: ['ts', 'vue'],
    layers: [{ from: 'platform/', forbidden: ['common/request.ts', 'api/'] }],
  },
  { name: 'server', dir: 'server/src', tsConfig: 'server/tsconfig.json', extensions: ['ts'] },
  {
    name: 'chat-service',
    dir: 'chat-service/src',
    tsConfig: 'chat-service/tsconfig.json',
    extensions: ['ts'],
    layers: [{ from: 'core/', forbidden: ['ws-adapter.ts', 'service.ts', 'signature.ts', 'store/', 'fanout/'] }],
  },
  { name: 'infra', dir: 'infra/src', tsConfig: 'infra/tsconfig.json', extensions: ['ts'] },
  {
    name: 'console',
    dir: 'console/src',
    tsConfig: 'console/tsconfig.json',
    extensions: ['ts', 'vue'],
    // the pages' rules stay pure: no calls, no router, no session, no screens
    layers: [
      {
        from: 'logic/',
        forbidden: [
          'pages/',
          'layout/',
          'router/',
          'composables/',
          'session.ts',
          ...['http', 'session', 'setup', 'overview', 'certifications', 'withdrawals', 'accounts', 'audit'].map((name) => `api/${name}.ts`),
        ],
      },
    ],
  },
]

const matches = (file: string, target: string) => (target.endsWith('/') ? file.startsWith(target) : file === target)

/** Each way from a file under `from` to a forbidden file, as the chain of files it takes. */
export function forbiddenPaths(graph: ImportGraph, from: string, forbidden: string[]): string[][] {
  const found: string[][] = []
  for (const start of Object.keys(graph).filter((file) => file.startsWith(from))) {
    // breadth first, so each forbidden file is reported by its shortest chain
    const cameFrom = new Map<string, string | undefined>([[start, undefined]])
    const queue = [start]
    while (queue.length > 0) {
      const file = queue.shift() as string
      for (const next of graph[file] ?? []) {
        if (cameFrom.has(next)) continue
        cameFrom.set(next, file)
        if (forbidden.some((target) => matches(next, target))) {
          const chain = [next]
          for (let step = cameFrom.get(next); step !== undefined; step = cameFrom.get(step)) chain.unshift(step)
          found.push(chain)
        } else queue.push(next)
      }
    }
  }
  return found
}

/** Problems in one workspace's imports; empty when there are none. */
export async function importProblems(workspace: Workspace): Promise<string[]> {
  const result = await madge(join(ROOT, workspace.dir), {
    fileExtensions: workspace.extensions,
    tsConfig: join(ROOT, workspace.tsConfig),
  })
  const graph = result.obj()
  const problems = result.circular().map((circle) => `import circle in ${workspace.dir}: ${[...circle, circle[0]].join(' → ')}`)
  for (const layer of workspace.layers ?? []) {
    for (const chain of forbiddenPaths(graph, layer.from, layer.forbidden)) {
      problems.push(`${workspace.dir}/${layer.from} must not import ${chain[chain.length - 1]}: ${chain.join(' → ')}`)
    }
  }
  return problems
}

export async function checkImportStructure(): Promise<string[]> {
  return (await Promise.all(WORKSPACES.map(importProblems))).flat()
}
