/*
 * Anchors the repository's folders to this module's own location, two levels up, whatever the
 * working directory is.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const APP_DIR = join(ROOT, 'app')
export const APP_DIST = join(APP_DIR, 'dist', 'build', 'h5')
export const CONSOLE_DIR = join(ROOT, 'console')
export const CONSOLE_DIST = join(CONSOLE_DIR, 'dist')
