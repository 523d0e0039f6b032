/*
 * Creates evaluations and posts, both owned by a counselor listing, and the likes and comments
 * that belong to a post. Deletes cascade along these references: removing a listing removes its
 * posts, and with them their likes and comments. Removing a user takes that user's evaluations,
 * likes and comments.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The order_id is nullable and carries no foreign key, so the database does not check that such
  // an order exists.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  // Entries of one listing lie in order of time, with id deciding between equal times: (7, 1000,
  // 3) comes before (7, 1000, 4). The indexes on posts and post_comments follow the same pattern.
  await db.schema.createIndex('evaluations_listing').on('evaluations').columns(['listing_id', 'createtime', 'id']).execute()

  // Both give_num and comm_num start at 0, and no trigger is created here to change them: code
  // that adds or removes likes and comments has to update them itself. A null deleted_at is the
  // state of a new post; setting it leaves the row and its likes and comments in place, since no
  // cascade runs.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('images', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('give_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('comm_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.createIndex('posts_listing').on('posts').columns(['listing_id', 'createtime', 'id']).execute()

  // The pair is the primary key, so a repeated like fails on insert instead of being stored twice.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('post_comments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('post_comments_post').on('post_comments').columns(['post_id', 'createtime', 'id']).execute()
}

/**
 * Comments and likes refer to posts, so they are dropped first; PostgreSQL refuses to drop a table
 * that others still reference.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('post_comments').execute()
  await db.schema.dropTable('post_likes').execute()
  await db.schema.dropTable('posts').execute()
  await db.schema.dropTable('evaluations').execute()
}
