/*
 * Offers the texts module as one object checked against DemoContent, and locates the pictures
 * independently of the working directory.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as texts from './content/texts'
import type { DemoContent } from './demo-shapes'

export type { DemoContent } from './demo-shapes'

export const demoContent: DemoContent = texts

export const demoPicturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures')
