/**
 * Types for deps.mjs, where ensureDeps runs npm only when installReason gives a reason.
 */
export declare function installReason(root: string): string | undefined
export declare function ensureDeps(options: {
  root: string
  npm?: string
  out?: (line: string) => void
  err?: (text: string) => void
  heartbeatMs?: number
}): Promise<number>
