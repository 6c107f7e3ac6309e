import { Kysely, Migrator, sql, type CreateTableBuilder, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';

import type { Dialect } from './database';
import type { DB } from './schema';

// Migrations are append-only: a released one is never edited; changes come as a new entry.
function migrations(dialect: Dialect): Record<string, Migration> {
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';

  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('equities'))
          .addColumn('product_no', 'text', (c) => c.notNull().unique())
          .addColumn('out_product_no', 'text')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('product_desc', 'text')
          .addColumn('original_price', 'integer')
          .addColumn('current_price', 'integer', (c) => c.notNull())
          .addColumn('instant_price', 'integer')
          .addColumn('image_path', 'text')
          .addColumn('type', 'integer')
          .addColumn('search_type', 'integer')
          .addColumn('keyword', 'text')
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('instant_start_time', 'text')
          .addColumn('instant_end_time', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('card_type_path', 'text')
          .addColumn('brand_logo_path', 'text')
          .addColumn('reduced_price', 'integer')
          .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('bought_num', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('recommend_watermark_path', 'text')
          .addColumn('draw_watermark_path', 'text')
          .addColumn('official_subsidy_path', 'text')
          .addColumn('listing', 'text', (c) => c.notNull())
          .addColumn('instant_type', 'integer')
          .addColumn('recommend_rank', 'integer')
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('product_type', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('equities_listing')
          .on('equities')
          .columns(['listing', 'type', 'sort_order'])
          .execute();
        await db.schema.createIndex('equities_flash').on('equities').columns(['instant_type', 'sort_order']).execute();

        await id(db.schema.createTable('banners'))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('image_path', 'text')
          .addColumn('location', 'integer', (c) => c.notNull())
          .addColumn('link', 'text')
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('search_words'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('search_words_kind_word', ['kind', 'word'])
          .execute();

        await id(db.schema.createTable('users'))
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('head_img', 'text')
          .addColumn('password_hash', 'text')
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('sessions'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await id(db.schema.createTable('sms_codes'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('closed_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('sms_codes_phone')
          .on('sms_codes')
          .columns(['phone', 'type', 'created_at'])
          .execute();
        await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

        await id(db.schema.createTable('password_grants'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('secret_hash', 'text', (c) => c.unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema.createIndex('password_grants_user').on('password_grants').column('user_id').execute();

        await id(db.schema.createTable('login_failures'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('login_failures_phone')
          .on('login_failures')
          .columns(['phone', 'created_at'])
          .execute();

        await id(db.schema.createTable('messages'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('read_at', 'bigint')
          .execute();
        await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();

        await id(db.schema.createTable('orders'))
          .addColumn('order_no', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('equity_id', 'integer', (c) => c.notNull().references('equities.id'))
          .addColumn('product_no', 'text', (c) => c.notNull())
          .addColumn('product_name', 'text', (c) => c.notNull())
          .addColumn('product_image', 'text')
          .addColumn('product_type', 'text', (c) => c.notNull())
          .addColumn('ra', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('total_price', 'integer', (c) => c.notNull())
          .addColumn('coupon_price', 'integer', (c) => c.notNull())
          .addColumn('actual_price', 'integer', (c) => c.notNull())
          .addColumn('instant_status', 'integer', (c) => c.notNull())
          .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('channel_id', 'text')
          .addColumn('special_version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .addColumn('deliver_after', 'bigint')
          .addColumn('delivered_at', 'bigint')
          .addColumn('stock_applied', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();
        await db.schema
          .createIndex('orders_delivery')
          .on('orders')
          .columns(['pay_status', 'order_status', 'deliver_after'])
          .execute();

        await db.schema
          .createTable('uploads')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', sql.raw(blob), (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('advices'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('sandbox_trades'))
          .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('app_id', 'text', (c) => c.notNull())
          .addColumn('total_amount', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('notify_url', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('notified_at', 'bigint')
          .execute();
      },
    },
    // A number that every change to the equities moves on, in the same transaction as the change, so a
    // reader can keep catalogue answers and know from one small read whether they still hold.
    '0002_catalogue_version': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
        if (dialect === 'postgres') {
          await sql`create function bump_catalogue_version() returns trigger language plpgsql as $$
            begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
          await sql`create trigger equities_version after insert or update or delete on equities
            for each statement execute function bump_catalogue_version()`.execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`equities_version_${event}`)} after ${sql.raw(event)} on equities
              begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
          }
        }
      },
    },
    // Password tries are also limited per client address.
    '0003_abuse_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('login_failures').addColumn('ip', 'text').execute();
        await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute();
      },
    },
    // Keyword search by index. A word is found where the name, the keywords or the description holds it,
    // letters A to Z in either case, Chinese included; most Chinese words are two characters, too short for
    // a trigram index, so the index holds every character and every pair of characters of the three texts.
    // A search takes the items holding all pairs of its words (its character, for a word of one) and checks
    // the words themselves on those items only.
    '0004_search_index': {
      async up(db: Kysely<unknown>) {
        // A page of a listing and its total are read from this index alone, however deep the page.
        await sql`create index equities_on_sale on equities (listing, type, sort_order, id) where status = 1`.execute(
          db,
        );
        if (dialect === 'postgres') {
          // An expression index follows every write of the three texts by itself; no extension is needed,
          // and none would do: pg_trgm skips Chinese characters entirely under the C locale.
          await sql`create function equity_search_fold(t text) returns text language sql immutable parallel safe
            as $$ select translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$`.execute(db);
          await sql`create function equity_search_grams(name text, keyword text, product_desc text) returns text[]
            language sql immutable parallel safe as $$
              select coalesce(array_agg(distinct substr(s, n, k)), '{}')
              from unnest(array[name, keyword, product_desc]) as c(raw)
              cross join lateral (select equity_search_fold(raw) as s) f
              cross join lateral generate_series(1, length(s)) as n
              cross join (values (1), (2)) as g(k)
              where s is not null and n + k - 1 <= length(s) $$`.execute(db);
          await sql`create index equities_search on equities using gin (equity_search_grams(name, keyword, product_desc))`.execute(
            db,
          );
        } else {
          // Each character and pair of characters as one token, written in hex so that the tokenizer takes
          // punctuation, wildcards and letters alike as they are. The table keeps only the index.
          await sql`create virtual table equity_search using fts5(grams, content='', contentless_delete=1, detail=none)`.execute(
            db,
          );
          const grams = (row: 'new' | 'e') =>
            sql.raw(`(with recursive
              t(s) as (select lower(${row}.name) union all select lower(${row}.keyword) union all select lower(${row}.product_desc)),
              p(s, n) as (select s, 1 from t where length(s) > 0 union all select s, n + 1 from p where n < length(s))
            select group_concat(hex(substr(s, n, 1)) || ' ' || hex(substr(s, n, 2)), ' ') from p)`);
          await sql`create trigger equities_search_insert after insert on equities begin
              insert into equity_search (rowid, grams) values (new.id, ${grams('new')}); end`.execute(db);
          await sql`create trigger equities_search_update after update of id, name, keyword, product_desc on equities begin
              delete from equity_search where rowid = old.id;
              insert into equity_search (rowid, grams) values (new.id, ${grams('new')}); end`.execute(db);
          await sql`create trigger equities_search_delete after delete on equities begin
              delete from equity_search where rowid = old.id; end`.execute(db);
          // Items written before this migration.
          await sql`insert into equity_search (rowid, grams) select id, ${grams('e')} from equities e`.execute(db);
        }
      },
    },
    // Keyword search in the listing's own order, from the index alone (SQLite). Each item is filed under
    // a key that sorts as the listing does (sort order, then id: `sort_order * 2^32 + id`), with the pairs
    // of its texts in the order they stand, so that a word is a phrase of consecutive pairs and is found
    // exactly, without reading the item; the listing, the category and whether it is on sale are entries of
    // `flags`. A page then reads as many entries as it shows, and the total counts entries only. Items
    // whose sort order or id would not fit the key are left out, and search falls back to `equity_search`.
    '0005_search_keys': {
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') return;
        await sql`create index equities_sort_order on equities (sort_order)`.execute(db);
        await sql`create virtual table equity_find using fts5(pairs, chars, flags, content='', contentless_delete=1)`.execute(
          db,
        );
        const key = (row: string) => sql.raw(`${row}.sort_order * 4294967296 + ${row}.id`);
        const fits = (row: string) =>
          sql.raw(`${row}.sort_order between -2147483648 and 2147483647 and ${row}.id between 1 and 4294967295`);
        // The three texts joined by line breaks, which no word holds: a pair across two texts matches none.
        const grams = (row: string, k: number) =>
          sql.raw(`(with recursive
            t(s) as (select lower(${row}.name || char(10) || coalesce(${row}.keyword, '') || char(10) || coalesce(${row}.product_desc, ''))),
            p(s, n) as (select s, 1 from t union all select s, n + 1 from p where n < length(s) - ${k - 1})
          select group_concat(hex(substr(s, n, ${k})), ' ') from p)`);
        // Entries for what the item is not (`ns`: not in the standing range on sale, `nc`: not in the
        // catalogue on sale), which few items are: a search leaves those out for much less than it would
        // cost to ask for the many that are. Besides, its listing while on sale, and its category.
        const flags = (row: string) =>
          sql.raw(`case when ${row}.status = 1 and ${row}.listing in ('catalogue', 'activity') then '' else 'ns ' end
            || case when ${row}.status = 1 and ${row}.listing = 'catalogue' then '' else 'nc ' end
            || case when ${row}.status = 1 then 'l' || ${row}.listing || ' ' else '' end || coalesce('t' || ${row}.type, '')`);
        const values = (row: string) => sql`${key(row)}, ${grams(row, 2)}, ${grams(row, 1)}, ${flags(row)}`;
        await sql`create trigger equities_find_insert after insert on equities when ${fits('new')} begin
            insert into equity_find (rowid, pairs, chars, flags) values (${values('new')}); end`.execute(db);
        await sql`create trigger equities_find_update after update of id, name, keyword, product_desc, status, listing, type, sort_order
            on equities begin
              delete from equity_find where ${fits('old')} and rowid = ${key('old')};
              insert into equity_find (rowid, pairs, chars, flags) select ${values('new')} where ${fits('new')}; end`.execute(
          db,
        );
        await sql`create trigger equities_find_delete after delete on equities when ${fits('old')} begin
            delete from equity_find where rowid = ${key('old')}; end`.execute(db);
        await sql`insert into equity_find (rowid, pairs, chars, flags) select ${values('e')} from equities e where ${fits('e')}`.execute(
          db,
        );
        // One segment after a bulk fill reads faster than the many the fill leaves.
        await sql`insert into equity_find (equity_find) values ('optimize')`.execute(db);
      },
    },
    // Which items each catalogue version changed, so a process that keeps the catalogue in memory follows
    // it by reading those items again rather than all of them. The version now moves once per changed row,
    // taken with the row lock on `catalogue_version`, which its transaction holds until it commits: versions
    // are therefore committed in order, and a reader that sees version v has every change up to v.
    '0006_catalogue_changes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('equity_changes')
          .addColumn('version', 'bigint', (c) => c.primaryKey())
          .addColumn('equity_id', 'integer', (c) => c.notNull())
          // An update that renumbers an item changes both ids.
          .addColumn('old_id', 'integer')
          .execute();
        if (dialect === 'postgres') {
          await sql`drop trigger equities_version on equities`.execute(db);
          await sql`drop function bump_catalogue_version()`.execute(db);
          await sql`create function record_equity_change() returns trigger language plpgsql as $$
            declare v bigint;
            begin
              update catalogue_version set version = version + 1 where id = 1 returning version into v;
              if tg_op = 'DELETE' then insert into equity_changes (version, equity_id) values (v, old.id);
              elsif tg_op = 'UPDATE' then insert into equity_changes (version, equity_id, old_id) values (v, new.id, old.id);
              else insert into equity_changes (version, equity_id) values (v, new.id);
              end if;
              return null;
            end $$`.execute(db);
          await sql`create trigger equities_change after insert or update or delete on equities
            for each row execute function record_equity_change()`.execute(db);
        } else {
          const record = (ids: string) =>
            sql.raw(`update catalogue_version set version = version + 1 where id = 1;
              insert into equity_changes (version, equity_id, old_id) select version, ${ids} from catalogue_version where id = 1;`);
          const events = { insert: 'new.id, null', update: 'new.id, old.id', delete: 'old.id, null' };
          for (const [event, ids] of Object.entries(events)) {
            await sql`drop trigger ${sql.raw(`equities_version_${event}`)}`.execute(db);
            await sql`create trigger ${sql.raw(`equities_change_${event}`)} after ${sql.raw(event)} on equities
              begin ${record(ids)} end`.execute(db);
          }
        }
      },
    },
    // Sessions also end after a time without use; the ones open now count as used when they began.
    '0007_session_last_seen': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update sessions set last_seen_at = created_at`.execute(db);
      },
    },
    // Each step of an order's money path (its recharge, its refund) is a row any process may take: the
    // lease (who holds it, until when) keeps it with one process at a time, and a process that dies only
    // holds it until its lease runs out. An order has at most one step of each kind.
    '0008_order_steps': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('order_steps'))
          .addColumn('order_no', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('lease_owner', 'text')
          .addColumn('lease_until', 'bigint')
          .addColumn('last_outcome', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('order_steps_order_kind', ['order_no', 'kind'])
          .execute();
        await db.schema.createIndex('order_steps_due').on('order_steps').columns(['state', 'next_at']).execute();
        // 0 nothing to refund, 1 recharge failed for good and the refund is due, 2 refunded.
        await db.schema
          .alterTable('orders')
          .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // The sandbox gateway's refunds and closed trades, kept in the database so that every process of a
    // development service, and one started again after a crash, answers a repeated call the same way.
    '0009_sandbox_refunds': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('sandbox_refunds'))
          .addColumn('out_trade_no', 'text', (c) => c.notNull())
          .addColumn('out_request_no', 'text', (c) => c.notNull())
          .addColumn('refund_amount', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
          .addUniqueConstraint('sandbox_refunds_request', ['out_trade_no', 'out_request_no'])
          .execute();
        await id(db.schema.createTable('sandbox_closed_trades'))
          .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('closed_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // The development recharge supplier keeps its orders in the database, as a real supplier keeps its own:
    // every process of a development service then gives one answer for an order, and a recharge made
    // before a process died is not made again by the next.
    '0010_dev_supplier_orders': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('dev_supplier_orders'))
          .addColumn('order_no', 'text', (c) => c.notNull().unique())
          .addColumn('product_no', 'text', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('amount_fen', 'integer', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('recharged', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('done_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute();
      },
    },
    // How many refund calls of each trade the sandbox has answered busy, so that every process of a
    // development service counts the same calls.
    '0011_sandbox_refund_busy': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('sandbox_busy_refunds'))
          .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
    // Stock, sales and an item's last write move on every order: were they to move the catalogue version,
    // every order would wait on its one row and every answer kept for it would be thrown away. Search
    // answers write those values afresh as they are sent instead; the version follows everything else.
    '0012_counts_outside_version': {
      async up(db: Kysely<unknown>) {
        // Every column that moves the version when it changes: all but stock, the two sales counts and
        // the time of the last write. A migration that adds a column to the equities re-creates these
        // triggers with it.
        const versioned = [
          'id',
          'product_no',
          'out_product_no',
          'name',
          'product_desc',
          'original_price',
          'current_price',
          'instant_price',
          'image_path',
          'type',
          'search_type',
          'keyword',
          'status',
          'instant_start_time',
          'instant_end_time',
          'created_at',
          'card_type_path',
          'brand_logo_path',
          'reduced_price',
          'recommend_watermark_path',
          'draw_watermark_path',
          'official_subsidy_path',
          'listing',
          'instant_type',
          'recommend_rank',
          'sort_order',
          'product_type',
        ];
        const changed = sql.raw(
          versioned
            .map((c) => (dialect === 'postgres' ? `old.${c} is distinct from new.${c}` : `old.${c} is not new.${c}`))
            .join(' or '),
        );
        if (dialect === 'postgres') {
          await sql`drop trigger equities_change on equities`.execute(db);
          await sql`create trigger equities_change after insert or delete on equities
            for each row execute function record_equity_change()`.execute(db);
          await sql`create trigger equities_change_update after update on equities
            for each row when (${changed}) execute function record_equity_change()`.execute(db);
        } else {
          await sql`drop trigger equities_change_update`.execute(db);
          await sql`create trigger equities_change_update after update on equities when ${changed} begin
              update catalogue_version set version = version + 1 where id = 1;
              insert into equity_changes (version, equity_id, old_id) select version, new.id, old.id from catalogue_version where id = 1;
            end`.execute(db);
        }
      },
    },
    // Each process brings the stock and sales it shows up to date once a second by reading the items
    // written since. SQLite finds them by this index. PostgreSQL scans instead: an index on a column every
    // order writes would make each stock update write a new entry into every index of the item (the
    // search grams too) where it now rewrites the row in place.
    '0013_equities_by_last_write': {
      async up(db: Kysely<unknown>) {
        if (dialect === 'postgres') return;
        await sql`create index equities_updated_at on equities (updated_at)`.execute(db);
      },
    },
    // The console: operators apart from buyers, their sessions, and the log of what they changed. The
    // log refuses updates and deletes in the database itself, so no code path can rewrite history.
    '0014_operators': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('operators'))
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('last_sign_in_at', 'bigint')
          .execute();
        await id(db.schema.createTable('operator_sessions'))
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('operator_sessions_operator')
          .on('operator_sessions')
          .column('operator_id')
          .execute();
        await id(db.schema.createTable('audit_log'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('operator_phone', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('entity', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'text', (c) => c.notNull())
          .addColumn('before_json', 'text')
          .addColumn('after_json', 'text')
          .execute();
        await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
        if (dialect === 'postgres') {
          await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
            begin raise exception 'the audit log is append-only'; end $$`.execute(db);
          await sql`create trigger audit_log_append_only before update or delete on audit_log
            for each row execute function audit_log_append_only()`.execute(db);
        } else {
          for (const op of ['update', 'delete'])
            await sql
              .raw(
                `create trigger audit_log_no_${op} before ${op} on audit_log
              begin select raise(abort, 'the audit log is append-only'); end`,
              )
              .execute(db);
        }
        await id(db.schema.createTable('announcements'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('recipients', 'integer', (c) => c.notNull())
          .addColumn('operator_phone', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('banners')
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('advices').addColumn('handled_at', 'bigint').execute();
        await db.schema.alterTable('advices').addColumn('handled_by', 'text').execute();
        // What an operator did to an order by hand (a refund's reason), shown in its history.
        await id(db.schema.createTable('order_notes'))
          .addColumn('order_no', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('operator_phone', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('order_notes_order').on('order_notes').column('order_no').execute();
        // Pictures of items and banners, served beside the avatars at /uploads/ but owned by no buyer.
        await db.schema
          .createTable('catalogue_pictures')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', blob, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

/**
 * Kysely's migrator reads the catalogue of the whole PostgreSQL database (its introspection spans every
 * schema), and that read fails when another session drops a schema halfway through it. Migrations hold
 * this session lock, and so does whoever drops schemas (the tests, between apps in one database).
 */
export const SCHEMA_CHANGE_LOCK = 1_282_764_401;

async function runMigrator(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  // Without a schema named, Kysely takes bookkeeping tables found in any schema as its own, and with
  // several apps in one database it would skip creating them in ours.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ name: string | null }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : null;
  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`database migration${name} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

export async function migrate(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return runMigrator(db, dialect);
  // The lock lives on a connection of its own for as long as the migrator works on the others.
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    try {
      await runMigrator(db, dialect);
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(conn);
    }
  });
}

/**
 * Drops a throwaway schema (a test's, a bench's) under the lock a migration holds: another process's
 * migrator may be reading the schemas.
 */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock($1)', [SCHEMA_CHANGE_LOCK]);
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.query('commit');
  } finally {
    await client.end();
  }
}
