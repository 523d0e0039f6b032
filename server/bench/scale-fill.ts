import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../src/db/database'
import { recountCounters } from '../src/services/counselors/counters'

// Grows a migrated, demo-seeded database file by direct inserts: every table
// is filled by one INSERT … SELECT over a counted series inside one
// transaction, so SQLite does the work without a round trip per row. At
// factor 100 that is 1M users, 1 200 listings, 1M posts with 10M likes, 10M
// orders with 1.5M evaluations, about 10M assessment answers.

export interface ScaleCounts {
  users: number
  listings: number
  posts: number
  likes: number
  orders: number
  evaluations: number
  answers: number
}

export const scaleCounts = (factor: number): ScaleCounts => ({
  users: 10_000 * factor,
  listings: 12 * factor,
  posts: 10_000 * factor,
  likes: 100_000 * factor,
  orders: 100_000 * factor,
  evaluations: 15_000 * factor,
  answers: 100_000 * factor,
})

// The bench's own clients: one with a few orders, one with many.
export const LIGHT_CLIENT = { mobile: '17900000010', orders: 10 }
export const HEAVY_CLIENT = { mobile: '17900001000', orders: 1000 }

const series = (count: number): string => `with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${Math.floor(count)})`

// Statuses the filled orders take, by `i % 20`: 3 in 20 evaluated (1.5M of 10M).
const STATUS_CASE = `case
  when i % 20 < 3 then 'evaluated'
  when i % 20 < 9 then 'complete'
  when i % 20 < 12 then 'cancelled'
  when i % 20 < 13 then 'refund'
  when i % 20 < 16 then 'active'
  else 'pending' end`

// Orders of `userExpr` (over the series' i), each with its own number under `prefix`, newest last.
function ordersFor(sqlite: SQLite.Database, userExpr: string, count: number, prefix: string, now: number): void {
  const listings = Number(sqlite.prepare('select count(*) from listing_ids').pluck().get())
  sqlite.exec(`${series(count)}
    insert into orders (order_sn, user_id, listing_id, order_type, duration_name, minutes, price_fen,
      discount_price_fen, coupon_fen, pay_fen, status, pay_type, remaining_minutes, createtime, pay_time)
    select '${prefix}' || printf('%012d', i), ${userExpr}, (select id from listing_ids where k = (i * 7) % ${listings}),
      'text', '30分钟', 30, 9900, 8400, 0, 9900, ${STATUS_CASE}, 'alipay', 30, ${now} - ${count} + i, ${now} - ${count} + i
    from n`)
}

// Fills the file in place. Listings copy the demo ones' texts, with a number.
export async function fillScale(file: string, factor: number, now: number): Promise<ScaleCounts> {
  const counts = scaleCounts(factor)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('cache_size = -2000000')
  sqlite.pragma('temp_store = MEMORY')
  const run = (sql: string) => sqlite.exec(sql)
  const scalar = (sql: string): number => Number(Object.values(sqlite.prepare(sql).get() as object)[0])

  sqlite.transaction(() => {
    const demoListings = scalar('select count(*) from counselor_listings')
    const firstUser = scalar('select coalesce(max(id), 0) from users') + 1
    run(`${series(counts.users)}
      insert into users (mobile, nickname, avatar, created_at, updated_at)
      select null, '用户' || i, '', ${now}, ${now} from n`)

    // More listings: each takes a new user and a demo listing's texts, categories and packages.
    run(`create temp table demo_listings as select row_number() over (order by id) - 1 as k, * from counselor_listings`)
    run(`${series(counts.listings - demoListings)}
      insert into counselor_listings (user_id, status, name, image, jeek_level_id, workintime, sales, details, study,
        video, honor_imgs, graduate_img, practicing_img, sort, created_at, updated_at)
      select ${firstUser} + i, 'approved', d.name || i, d.image, d.jeek_level_id, d.workintime, (i * 37) % 5000, d.details, d.study,
        '', d.honor_imgs, d.graduate_img, d.practicing_img, 100 + i, ${now}, ${now}
      from n join demo_listings d on d.k = i % ${demoListings}`)
    run(`insert into listing_categories (listing_id, category_id)
      select l.id, lc.category_id from counselor_listings l
      join demo_listings d on d.k = (l.sort - 100) % ${demoListings}
      join listing_categories lc on lc.listing_id = d.id
      where l.sort >= 100`)
    run(`insert into counselor_products
      select l.id, p.order_type, p.duration_name, p.minutes, p.price_fen, p.discount_price_fen from counselor_listings l
      join demo_listings d on d.k = (l.sort - 100) % ${demoListings}
      join counselor_products p on p.listing_id = d.id
      where l.sort >= 100`)
    run(`create temp table listing_ids as select row_number() over (order by id) - 1 as k, id from counselor_listings`)
    sqlite.exec('create unique index temp.listing_ids_k on listing_ids (k)')
    const listings = scalar('select count(*) from listing_ids')

    const firstPost = scalar('select coalesce(max(id), 0) from posts') + 1
    run(`${series(counts.posts)}
      insert into posts (listing_id, content, images, give_num, comm_num, createtime, deleted_at)
      select (select id from listing_ids where k = i % ${listings}),
        '今天想和大家聊聊情绪的照顾：' || i, '', 0, 0, ${now} - ${counts.posts} + i,
        case when i % 50 = 0 then ${now} else null end
      from n`)
    // Ten likes a post, from ten different people (the multiplier is prime to the user count).
    run(`${series(counts.likes)}
      insert into post_likes (post_id, user_id)
      select ${firstPost} + i / ${Math.round(counts.likes / counts.posts)}, ${firstUser} + (i * 104729) % ${counts.users} from n`)

    // Ten orders a client; 3 in 20 of them evaluated.
    ordersFor(sqlite, `${firstUser} + i / 10`, counts.orders, 'S', now)
    run(`insert into evaluations (listing_id, user_id, order_id, content, createtime)
      select listing_id, user_id, id, '老师很专业，耐心倾听，给了很多实用的建议。', createtime + 3600
      from orders where status = 'evaluated'`)

    // Assessment runs answering the first ten questions (the first option each), nine in ten finished.
    run(`create temp table demo_assessments as select row_number() over (order by id) - 1 as k, id from assessments where active = 1`)
    const assessments = scalar('select count(*) from demo_assessments')
    run(`create temp table first_questions as
      select assessment_id, id, (select o.id from assessment_options o where o.question_id = q.id order by o.sort, o.id limit 1) as option_id
      from (select q.*, row_number() over (partition by assessment_id order by sort, id) as place from assessment_questions q) q
      where place <= 10`)
    const runs = Math.round((counts.answers * assessments) / scalar('select count(*) from first_questions'))
    const firstRun = scalar('select coalesce(max(id), 0) from assessment_runs') + 1
    run(`${series(runs)}
      insert into assessment_runs (user_id, assessment_id, started_at, updated_at, finished_at)
      select ${firstUser} + (i * 7) % ${counts.users}, (select id from demo_assessments where k = i % ${assessments}),
        ${now} - ${runs} + i, ${now} - ${runs} + i, case when i % 10 = 0 then null else ${now} - ${runs} + i end
      from n`)
    run(`insert into run_answers (run_id, question_id, option_id, answered_at, step)
      select r.id, q.id, q.option_id, r.started_at, null
      from assessment_runs r join first_questions q on q.assessment_id = r.assessment_id
      where r.id >= ${firstRun}`)
    run(`insert into assessment_results (run_id, user_id, assessment_id, score, band_id, safety_notice_key, createtime)
      select r.id, r.user_id, r.assessment_id, 0, (select b.id from assessment_bands b where b.assessment_id = r.assessment_id order by b.min_score limit 1),
        null, r.finished_at
      from assessment_runs r where r.id >= ${firstRun} and r.finished_at is not null`)
  })()

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  await recountCounters(db)

  const filled = {
    users: scalar('select count(*) from users'),
    listings: scalar('select count(*) from counselor_listings'),
    posts: scalar('select count(*) from posts'),
    likes: scalar('select count(*) from post_likes'),
    orders: scalar('select count(*) from orders'),
    evaluations: scalar('select count(*) from evaluations'),
    answers: scalar('select count(*) from run_answers'),
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.exec('analyze')
  await db.destroy()
  return filled
}

// The two bench clients with their orders (newest last), on any database: the
// small one gets the same clients, so both sides answer the same shapes.
export function addBenchClients(file: string, now: number): { light: number; heavy: number } {
  const sqlite = new SQLite(file)
  sqlite.pragma('synchronous = OFF')
  const ids = sqlite.transaction(() => {
    sqlite.exec(`create temp table if not exists listing_ids as select row_number() over (order by id) - 1 as k, id from counselor_listings`)
    const userId = (mobile: string): number =>
      Number(
        sqlite
          .prepare(`insert into users (mobile, nickname, avatar, created_at, updated_at) values (?, ?, '', ?, ?) returning id`)
          .pluck()
          .get(mobile, `测试${mobile.slice(-4)}`, now, now),
      )
    const light = userId(LIGHT_CLIENT.mobile)
    const heavy = userId(HEAVY_CLIENT.mobile)
    ordersFor(sqlite, String(light), LIGHT_CLIENT.orders, 'BL', now)
    ordersFor(sqlite, String(heavy), HEAVY_CLIENT.orders, 'BH', now)
    sqlite.exec(`insert into evaluations (listing_id, user_id, order_id, content, createtime)
      select listing_id, user_id, id, '谢谢老师', createtime + 60 from orders where user_id in (${light}, ${heavy}) and status = 'evaluated'`)
    return { light, heavy }
  })()
  sqlite.close()
  return ids
}
