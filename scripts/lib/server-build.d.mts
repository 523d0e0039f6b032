/**
 * Types for server-build.mjs: ensureServerBuilt calls buildServer only when serverBuildStaleness
 * gives a reason, and resolves to whether it built.
 */
export interface ServerBuild {
  root: string
  entry: string
  outFile: string
}
export declare function serverBuildStaleness(build: ServerBuild): string | undefined
export declare function buildServer(build: ServerBuild): Promise<void>
export declare function ensureServerBuilt(build: ServerBuild & { out?: (line: string) => void }): Promise<boolean>
