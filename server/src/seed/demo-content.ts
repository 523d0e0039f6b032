import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as texts from './content/texts'

// The shape of the demo content; the texts and pictures themselves live in
// content/ and pictures/ beside this file.
export interface DemoContent {
  agreements: {
    protocol: string
    policy: string
    informed: string
    carpooling_agreement: string
    consultant_agreement: string
    consultant_mobile: string
    user_complaint: boolean
  }
  problems: { title: string; content: string }[]
  articles: { title: string; content: string; daysAgo: number }[]
  banners: { status: 1 | 2; picture: string; type: 0 | 1; content: string }[]
  categories: { name: string; picture: string }[]
  versions: { platform: 'android' | 'ios'; version_name: string; version_code: number; downloadurl: string }[]
}

export const demoContent: DemoContent = texts

export const demoPicturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures')
