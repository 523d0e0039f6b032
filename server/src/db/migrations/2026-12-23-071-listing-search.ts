import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns'

// Keyword search over the listings: one full-text row per listing (its name,
// study, introduction and category names) in an FTS5 table with the trigram
// tokenizer, which finds any part of Chinese text. Triggers keep the row equal
// to its sources, whoever writes them. Two line breaks close the text, so
// every one- and two-character piece also begins a trigram (the search
// module looks those up in the term list). PostgreSQL keeps the same text,
// lower-cased, in a plain table with a pg_trgm index (see upPostgres).
const textOf = (listing: string): string => `${listing}.name || char(10) || ${listing}.study || char(10) || ${listing}.details || char(10) ||
  coalesce((select group_concat(c.name, char(10)) from listing_categories lc join categories c on c.id = lc.category_id
    where lc.listing_id = ${listing}.id), '') || char(10) || char(10)`

const refresh = (listingId: string): string => `
  delete from listing_search where rowid = ${listingId};
  insert into listing_search (rowid, body) select l.id, ${textOf('l')} from counselor_listings l where l.id = ${listingId};`

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db)
  await sql`create virtual table listing_search using fts5(body, tokenize = 'trigram')`.execute(db)
  await sql`create virtual table listing_search_terms using fts5vocab(listing_search, 'row')`.execute(db)
  await sql.raw(`insert into listing_search (rowid, body) select l.id, ${textOf('l')} from counselor_listings l`).execute(db)

  await sql.raw(`create trigger listing_search_added after insert on counselor_listings begin ${refresh('new.id')} end`).execute(db)
  await sql.raw(`create trigger listing_search_changed after update of name, study, details on counselor_listings begin ${refresh('new.id')} end`).execute(db)
  await sql
    .raw(`create trigger listing_search_removed after delete on counselor_listings begin delete from listing_search where rowid = old.id; end`)
    .execute(db)
  await sql.raw(`create trigger listing_search_category_added after insert on listing_categories begin ${refresh('new.listing_id')} end`).execute(db)
  await sql.raw(`create trigger listing_search_category_removed after delete on listing_categories begin ${refresh('old.listing_id')} end`).execute(db)
  await sql
    .raw(
      `create trigger listing_search_category_renamed after update of name on categories begin
        delete from listing_search where rowid in (select listing_id from listing_categories where category_id = new.id);
        insert into listing_search (rowid, body) select l.id, ${textOf('l')} from counselor_listings l
          where l.id in (select listing_id from listing_categories where category_id = new.id);
      end`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger listing_search_listing on counselor_listings`.execute(db)
    await sql`drop trigger listing_search_category on listing_categories`.execute(db)
    await sql`drop trigger listing_search_category_name on categories`.execute(db)
    await sql`drop function listing_search_follow, listing_search_refresh`.execute(db)
    await sql`drop table listing_search`.execute(db)
    return
  }
  for (const trigger of ['added', 'changed', 'removed', 'category_added', 'category_removed', 'category_renamed']) {
    await sql.raw(`drop trigger listing_search_${trigger}`).execute(db)
  }
  await sql`drop table listing_search_terms`.execute(db)
  await sql`drop table listing_search`.execute(db)
}

// One row per listing, rebuilt by triggers as on SQLite; `like '%…%'` over it
// reads the trigram index for three characters or more.
async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  await sql`create table listing_search (listing_id integer primary key references counselor_listings (id) on delete cascade, body text not null)`.execute(db)
  await sql`create index listing_search_body on listing_search using gin (body gin_trgm_ops)`.execute(db)
  await sql`create function listing_search_refresh(listing integer) returns void language sql as $$
    delete from listing_search where listing_id = listing;
    insert into listing_search (listing_id, body)
      select l.id, lower(l.name || E'\n' || l.study || E'\n' || l.details || E'\n' ||
        coalesce((select string_agg(c.name, E'\n') from listing_categories lc join categories c on c.id = lc.category_id
          where lc.listing_id = l.id), ''))
      from counselor_listings l where l.id = listing;
  $$`.execute(db)
  await sql`create function listing_search_follow() returns trigger language plpgsql as $$
  begin
    if TG_TABLE_NAME = 'counselor_listings' then
      perform listing_search_refresh(new.id);
    elsif TG_TABLE_NAME = 'listing_categories' then
      perform listing_search_refresh(case when TG_OP = 'DELETE' then old.listing_id else new.listing_id end);
    else
      perform listing_search_refresh(lc.listing_id) from listing_categories lc where lc.category_id = new.id;
    end if;
    return null;
  end $$`.execute(db)
  await sql`select listing_search_refresh(id) from counselor_listings`.execute(db)
  await sql`create trigger listing_search_listing after insert or update of name, study, details on counselor_listings
    for each row execute function listing_search_follow()`.execute(db)
  await sql`create trigger listing_search_category after insert or delete on listing_categories
    for each row execute function listing_search_follow()`.execute(db)
  await sql`create trigger listing_search_category_name after update of name on categories
    for each row execute function listing_search_follow()`.execute(db)
}
