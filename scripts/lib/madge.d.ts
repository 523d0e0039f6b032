// The part of madge's API the import checks use (the package ships no types).
declare module 'madge' {
  interface MadgeConfig {
    fileExtensions?: string[]
    tsConfig?: string
    detectiveOptions?: Record<string, Record<string, unknown>>
    excludeRegExp?: RegExp[]
  }
  interface MadgeResult {
    /** file → the files it imports, relative to the folder given */
    obj(): Record<string, string[]>
    circular(): string[][]
    warnings(): { skipped: string[] }
  }
  export default function madge(path: string, config?: MadgeConfig): Promise<MadgeResult>
}
