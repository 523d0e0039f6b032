import fs from 'node:fs/promises'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import { DAY_SECONDS } from '../lib/clock'
import { joinCommaList } from '../lib/comma-list'
import type { MediaStorage } from '../providers/storage/media-storage'
import { DURATIONS, SERVICES } from '../services/counselors/service-packages'
import { demoCounselors } from './content/counselors'
import { demoContent } from './demo-content'
import type { CounselorDemo, SeedSource } from './demo-shapes'

export type { CounselorDemo } from './demo-shapes'

export const CERTIFICATES = {
  honor: 'certificate-honor.png',
  graduate: 'certificate-graduate.png',
  licences: ['certificate-licence-1.png', 'certificate-licence-2.png'],
} as const

// Phone costs more than text and video more than phone; longer packages cost
// less per minute. Members pay 85 %, to the yuan.
const SERVICE_FACTORS = [1, 1.3, 1.6]
const DURATION_FACTORS = [1, 3.2, 11]
const MEMBER_SHARE = 0.85

export function demoProducts(textPriceYuan: number) {
  return SERVICES.flatMap((service, s) =>
    DURATIONS.map((duration, d) => {
      const yuan = Math.round(textPriceYuan * SERVICE_FACTORS[s]! * DURATION_FACTORS[d]!)
      return {
        order_type: service.orderType,
        duration_name: duration.name,
        minutes: duration.minutes,
        price_fen: yuan * 100,
        discount_price_fen: Math.round(yuan * MEMBER_SHARE) * 100,
      }
    }),
  )
}

export function picturesOf(demo: CounselorDemo): string[] {
  const names = new Set<string>([CERTIFICATES.honor, CERTIFICATES.graduate, ...CERTIFICATES.licences])
  for (const client of demo.clients) names.add(client.picture)
  for (const counselor of demo.counselors) {
    names.add(counselor.portrait)
    for (const post of counselor.posts) for (const picture of post.pictures) names.add(picture)
  }
  return [...names]
}

export interface CounselorMedia {
  // Stored path by file name.
  paths: Map<string, string>
  // The stored videos, recorded as uploads with their posters.
  videos: { path: string; bytes: number; poster: string }[]
}

// A video's poster lies beside it: intro-video-1.mp4 has intro-video-1-poster.png.
export const posterNameOf = (video: string): string => `${video.replace(/\.[a-z0-9]+$/, '')}-poster.png`

// Stored media by file name. Pictures are required (a missing one stops the
// seed before any row is written); an introduction video that is not there
// only leaves that counselor without one, and one without a poster plays without one.
export async function storeCounselorMedia(storage: MediaStorage, picturesDir: string, demo: CounselorDemo): Promise<CounselorMedia> {
  const paths = new Map<string, string>()
  const videos: CounselorMedia['videos'] = []
  for (const name of picturesOf(demo)) {
    const bytes = await fs.readFile(path.join(picturesDir, name))
    paths.set(name, (await storage.saveSeed(name, bytes)).path)
  }
  for (const name of demo.counselors.flatMap((c) => (c.video ? [c.video] : []))) {
    const bytes = await fs.readFile(path.join(picturesDir, name)).catch(() => undefined)
    if (!bytes) continue
    // Seed names are kept to pictures; videos go in under a stored name of their own.
    const stored = (await storage.save(bytes, 'mp4')).path
    const posterBytes = await fs.readFile(path.join(picturesDir, posterNameOf(name))).catch(() => undefined)
    const poster = posterBytes ? (await storage.saveSeed(posterNameOf(name), posterBytes)).path : ''
    paths.set(name, stored)
    videos.push({ path: stored, bytes: bytes.length, poster })
  }
  return { paths, videos }
}

// Writes the demo counselors, their clients, evaluations, posts and the
// newcomer coupon. Runs inside the demo seed's transaction, after the categories.
export async function seedCounselors(trx: Transaction<Database>, demo: CounselorDemo, media: CounselorMedia, now: number): Promise<void> {
  const mediaPath = (name: string | undefined): string => (name ? (media.paths.get(name) ?? '') : '')
  for (const video of media.videos) {
    await trx
      .insertInto('uploads')
      .values({ user_id: null, path: video.path, kind: 'video', mime: 'video/mp4', bytes: video.bytes, poster: video.poster, created_at: now })
      .execute()
  }

  const levelIds: number[] = []
  for (const name of demo.levels) {
    levelIds.push((await trx.insertInto('jeek_levels').values({ name }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const categories = await trx.selectFrom('categories').select(['id', 'name']).execute()
  const categoryId = new Map(categories.map((c) => [c.name, c.id]))

  const clientIds: number[] = []
  for (const client of demo.clients) {
    const row = await trx
      .insertInto('users')
      .values({ mobile: null, nickname: client.nickname, avatar: mediaPath(client.picture), openid: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    clientIds.push(row.id)
  }

  for (const [index, counselor] of demo.counselors.entries()) {
    const user = await trx
      .insertInto('users')
      .values({ mobile: null, nickname: counselor.name, avatar: mediaPath(counselor.portrait), openid: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const listing = await trx
      .insertInto('counselor_listings')
      .values({
        user_id: user.id,
        status: 'approved',
        name: counselor.name,
        image: mediaPath(counselor.portrait),
        jeek_level_id: levelIds[counselor.level - 1] ?? null,
        workintime: counselor.workintime,
        sales: counselor.sales,
        details: counselor.details,
        study: counselor.study,
        video: mediaPath(counselor.video),
        honor_imgs: mediaPath(CERTIFICATES.honor),
        graduate_img: mediaPath(CERTIFICATES.graduate),
        practicing_img: joinCommaList(CERTIFICATES.licences.slice(0, counselor.licences).map(mediaPath)),
        sort: index,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const name of counselor.categories) {
      const category = categoryId.get(name)
      if (category !== undefined) await trx.insertInto('listing_categories').values({ listing_id: listing.id, category_id: category }).execute()
    }
    await trx
      .insertInto('counselor_products')
      .values(demoProducts(counselor.textPriceYuan).map((product) => ({ ...product, listing_id: listing.id })))
      .execute()

    for (const [n, text] of counselor.evaluations.entries()) {
      await trx
        .insertInto('evaluations')
        .values({
          listing_id: listing.id,
          user_id: clientIds[(index + n) % clientIds.length]!,
          order_id: null,
          content: demo.evaluationTexts[text] ?? '',
          createtime: now - (n * 4 + index + 1) * DAY_SECONDS,
        })
        .execute()
    }
    for (const post of counselor.posts) {
      await trx
        .insertInto('posts')
        .values({
          listing_id: listing.id,
          content: post.content,
          images: joinCommaList(post.pictures.map(mediaPath)),
          createtime: now - post.daysAgo * DAY_SECONDS,
          deleted_at: null,
        })
        .execute()
    }
  }

  await trx
    .insertInto('coupons')
    .values({ ...demo.coupon, kind: 'newcomer', active: 1 })
    .execute()
}

// The project's own content comes with its demo counselors; other content
// (the tests' small fixtures) brings its own or none.
export function counselorDemoOf(source: SeedSource): CounselorDemo | undefined {
  return source.counselors ?? (source.content === demoContent ? demoCounselors : undefined)
}
