import { sql, type Kysely, type Transaction } from 'kysely'
import { engineOf } from './connect.ts'
import type { DB } from './schema.ts'
import { catalogueTriggers, types, type Migration } from './migration-kit.ts'
import { consoleMigrations } from './console-migrations/index.ts'

export type { Migration } from './migration-kit.ts'
import { withTransaction } from './transaction.ts'

/** The demo levels' pictures: badge /app/level/<key>.png and tile background /app/level/<key>-bg.png. */
export const DEMO_LEVEL_KEYS = ['hidden', 'rare', 'fine', 'common'] as const

/** The tables whose rows make up the home screen's data; changing them bumps shop_data_version. */
const CATALOGUE_TABLES = ['boxes', 'box_prices', 'box_levels', 'box_prizes', 'shop_settings'] as const

/**
 * The schema as ordered steps, recorded in schema_migrations. Steps are only ever appended, never
 * edited once released. Times are milliseconds since the epoch, money is whole fen, chances are
 * basis points.
 */
export const migrations: readonly Migration[] = [
  {
    name: 'accounts, boxes and app editions',
    up: (_, t) => [
      `CREATE TABLE users (
        id            ${t.id},
        mobile        TEXT NOT NULL UNIQUE,
        nickname      TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        created_at    ${t.big} NOT NULL
      )`,
      `CREATE TABLE user_tokens (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at ${t.big} NOT NULL,
        revoked_at ${t.big}
      )`,
      'CREATE INDEX user_tokens_by_user ON user_tokens(user_id)',
      `CREATE TABLE shop_settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
      `CREATE TABLE boxes (
        id          ${t.id},
        name        TEXT NOT NULL,
        cover_pic   TEXT NOT NULL,
        big_pic     TEXT NOT NULL,
        cartoon_url TEXT NOT NULL,
        sort        INTEGER NOT NULL,
        on_sale     INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1))
      )`,
      `CREATE TABLE box_prices (
        box_id       ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        draws        INTEGER NOT NULL CHECK (draws IN (1, 3, 4, 5)),
        price_fen    ${t.big} NOT NULL CHECK (price_fen > 0),
        original_fen ${t.big} NOT NULL CHECK (original_fen >= price_fen),
        PRIMARY KEY (box_id, draws)
      )`,
      `CREATE TABLE box_levels (
        id        ${t.id},
        box_id    ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        name      TEXT NOT NULL,
        chance_bp INTEGER NOT NULL CHECK (chance_bp BETWEEN 0 AND 10000),
        sort      INTEGER NOT NULL,
        UNIQUE (id, box_id)
      )`,
      'CREATE INDEX box_levels_by_box ON box_levels(box_id, sort)',
      `CREATE TABLE box_prizes (
        id           ${t.id},
        box_id       ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        level_id     ${t.big} NOT NULL,
        name         TEXT NOT NULL,
        cover_pic    TEXT NOT NULL,
        recovery_fen ${t.big} NOT NULL CHECK (recovery_fen >= 0),
        sort         INTEGER NOT NULL,
        FOREIGN KEY (level_id, box_id) REFERENCES box_levels(id, box_id)
      )`,
      'CREATE INDEX box_prizes_by_box ON box_prizes(box_id, sort)',
      `CREATE TABLE app_editions (
        id           ${t.id},
        version      TEXT NOT NULL,
        version_code INTEGER NOT NULL UNIQUE,
        download_url TEXT NOT NULL DEFAULT '',
        notes        TEXT NOT NULL DEFAULT '',
        force        INTEGER NOT NULL DEFAULT 0 CHECK (force IN (0, 1)),
        released_at  ${t.big} NOT NULL
      )`,
    ],
  },
  {
    // Every server process caches the home data and compares this one row per request, so a
    // change written by any process (or by hand in a SQL shell) reaches all of them. Triggers
    // rather than the writers bump it, so no writer can forget to.
    name: 'shop data version',
    up: (engine, t) => [
      `CREATE TABLE shop_data_version (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        version ${t.big} NOT NULL
      )`,
      'INSERT INTO shop_data_version (id, version) VALUES (1, 1)',
      ...(engine === 'postgres'
        ? [
            `CREATE FUNCTION bump_shop_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               UPDATE shop_data_version SET version = version + 1 WHERE id = 1;
               RETURN NULL;
             END $$`,
            ...CATALOGUE_TABLES.map(
              (table) =>
                `CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
                 FOR EACH STATEMENT EXECUTE FUNCTION bump_shop_data_version()`,
            ),
          ]
        : CATALOGUE_TABLES.flatMap((table) =>
            ['INSERT', 'UPDATE', 'DELETE'].map(
              (event) =>
                `CREATE TRIGGER ${table}_${event.toLowerCase()}_bumps_version AFTER ${event} ON ${table}
                 BEGIN UPDATE shop_data_version SET version = version + 1 WHERE id = 1; END`,
            ),
          )),
    ],
  },
  {
    // A deregistered account keeps its row (and what refers to it) but gives up its number, so the
    // number can register afresh: `mobile` then holds "#<id>", which is no phone number.
    name: 'logins: SMS codes, login failures, WeChat bindings, token last use, deregistration, articles',
    up: (_, t) => [
      `ALTER TABLE users ADD COLUMN deregistered_at ${t.big}`,
      'ALTER TABLE users ADD COLUMN deregistered_mobile TEXT',
      `ALTER TABLE user_tokens ADD COLUMN last_used_at ${t.big} NOT NULL DEFAULT 0`,
      'UPDATE user_tokens SET last_used_at = created_at',
      // One live code per number: a new send replaces the last one, and sent_at limits how often.
      `CREATE TABLE sms_codes (
        mobile     TEXT PRIMARY KEY,
        event      TEXT NOT NULL CHECK (event IN ('register', 'forget_pwd')),
        code_hash  TEXT NOT NULL,
        sent_at    ${t.big} NOT NULL,
        expires_at ${t.big} NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    ${t.big}
      )`,
      // Wrong passwords per number within a window that starts at the first of them.
      `CREATE TABLE login_failures (
        mobile       TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start ${t.big} NOT NULL
      )`,
      `CREATE TABLE wechat_bindings (
        openid     TEXT PRIMARY KEY,
        unionid    TEXT UNIQUE,
        user_id    ${t.big} NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        created_at ${t.big} NOT NULL
      )`,
      `CREATE TABLE articles (
        id         ${t.id},
        title      TEXT NOT NULL,
        content    TEXT NOT NULL,
        updated_at ${t.big} NOT NULL
      )`,
    ],
  },
  {
    // Coupons are templates the shop offers; a user holds each at most once (the unique pair is
    // what makes a repeated or concurrent claim a no-op). The activity is the box the home
    // screen's popup promotes with its offer of free draws; the popup itself is switched by
    // the shop setting activity_popup.
    name: 'coupons, the activity box, box descriptions, level pictures and prize galleries',
    up: (_, t) => [
      "ALTER TABLE boxes ADD COLUMN description TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE box_levels ADD COLUMN icon TEXT NOT NULL DEFAULT ''",
      `ALTER TABLE box_prizes ADD COLUMN price_fen ${t.big} NOT NULL DEFAULT 0 CHECK (price_fen >= 0)`,
      "ALTER TABLE box_prizes ADD COLUMN detail TEXT NOT NULL DEFAULT ''",
      `CREATE TABLE prize_pictures (
        id       ${t.id},
        prize_id ${t.big} NOT NULL REFERENCES box_prizes(id) ON DELETE CASCADE,
        picture  TEXT NOT NULL CHECK (picture <> ''),
        sort     INTEGER NOT NULL
      )`,
      'CREATE INDEX prize_pictures_by_prize ON prize_pictures(prize_id, sort)',
      `CREATE TABLE coupons (
        id            ${t.id},
        name          TEXT NOT NULL,
        sub_fen       ${t.big} NOT NULL CHECK (sub_fen > 0),
        min_fen       ${t.big} NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
        scope         TEXT NOT NULL CHECK (scope IN ('all', 'box', 'goods')),
        valid_days    INTEGER NOT NULL CHECK (valid_days BETWEEN 1 AND 3650),
        offered       INTEGER NOT NULL DEFAULT 1 CHECK (offered IN (0, 1)),
        offer_ends_at ${t.big},
        sort          INTEGER NOT NULL
      )`,
      `CREATE TABLE user_coupons (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id  ${t.big} NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        claimed_at ${t.big} NOT NULL,
        expires_at ${t.big} NOT NULL CHECK (expires_at > claimed_at),
        used_at    ${t.big},
        UNIQUE (user_id, coupon_id)
      )`,
      `CREATE TABLE activities (
        id       ${t.id},
        type     INTEGER NOT NULL,
        group_id INTEGER NOT NULL,
        box_id   ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        image    TEXT NOT NULL CHECK (image <> ''),
        buy_num  INTEGER NOT NULL CHECK (buy_num >= 1),
        gift_num INTEGER NOT NULL CHECK (gift_num >= 1),
        UNIQUE (type, group_id)
      )`,
    ],
  },
  {
    // Balances are kept apart (points pay for draws and goods, diamonds only the diamond
    // checkout, commission is what can be withdrawn), each with ledger rows that add up to it;
    // CHECKs keep every balance from going below zero whatever a writer does. A draw order's
    // seed stays secret until it is revealed; only its SHA-256 is answered. Seeds of previews
    // are held for the user's next order of that box and mode. A sandbox payment is known by
    // the SHA-256 of its random token, as login tokens are.
    name: 'wallets and ledgers, draw orders and their seeds, sandbox payments, warehouse',
    up: (_, t) => [
      `CREATE TABLE wallets (
        user_id        ${t.big} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        points_fen     ${t.big} NOT NULL DEFAULT 0 CHECK (points_fen >= 0),
        diamonds_fen   ${t.big} NOT NULL DEFAULT 0 CHECK (diamonds_fen >= 0),
        commission_fen ${t.big} NOT NULL DEFAULT 0 CHECK (commission_fen >= 0)
      )`,
      `CREATE TABLE wallet_ledger (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        currency   TEXT NOT NULL CHECK (currency IN ('points', 'diamonds', 'commission')),
        amount_fen ${t.big} NOT NULL CHECK (amount_fen <> 0),
        reason     TEXT NOT NULL,
        order_id   ${t.big},
        created_at ${t.big} NOT NULL
      )`,
      'CREATE INDEX wallet_ledger_by_user ON wallet_ledger(user_id, currency)',
      `CREATE TABLE draw_seeds (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        box_id     ${t.big} NOT NULL REFERENCES boxes(id) ON DELETE CASCADE,
        kind       TEXT NOT NULL CHECK (kind IN ('box', 'activity')),
        draws      INTEGER NOT NULL CHECK (draws >= 1),
        seed       TEXT NOT NULL,
        seed_hash  TEXT NOT NULL UNIQUE,
        created_at ${t.big} NOT NULL,
        used_at    ${t.big}
      )`,
      'CREATE INDEX draw_seeds_by_user ON draw_seeds(user_id, box_id, kind, draws)',
      `CREATE TABLE draw_orders (
        id             ${t.id},
        user_id        ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        box_id         ${t.big} NOT NULL REFERENCES boxes(id),
        kind           TEXT NOT NULL CHECK (kind IN ('box', 'activity')),
        draws          INTEGER NOT NULL CHECK (draws >= 1),
        pay_mode       INTEGER NOT NULL,
        pay_type       INTEGER NOT NULL,
        total_fen      ${t.big} NOT NULL CHECK (total_fen >= 0),
        discount_fen   ${t.big} NOT NULL CHECK (discount_fen >= 0),
        due_fen        ${t.big} NOT NULL CHECK (due_fen >= 0),
        user_coupon_id ${t.big} REFERENCES user_coupons(id),
        status         TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'cancelled')),
        seed           TEXT NOT NULL,
        seed_hash      TEXT NOT NULL UNIQUE,
        created_at     ${t.big} NOT NULL,
        paid_at        ${t.big}
      )`,
      'CREATE INDEX draw_orders_by_user ON draw_orders(user_id, id)',
      `CREATE TABLE sandbox_payments (
        token_hash TEXT PRIMARY KEY,
        order_id   ${t.big} NOT NULL REFERENCES draw_orders(id) ON DELETE CASCADE,
        provider   TEXT NOT NULL,
        amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
        status     TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'cancelled')),
        created_at ${t.big} NOT NULL,
        settled_at ${t.big}
      )`,
      'CREATE INDEX sandbox_payments_by_order ON sandbox_payments(order_id)',
      `CREATE TABLE warehouse_items (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        prize_id   ${t.big} NOT NULL REFERENCES box_prizes(id),
        order_id   ${t.big} NOT NULL REFERENCES draw_orders(id),
        draw_no    INTEGER NOT NULL CHECK (draw_no >= 1),
        state      TEXT NOT NULL CHECK (state IN ('held', 'shipping', 'shipped', 'decomposed')),
        created_at ${t.big} NOT NULL,
        updated_at ${t.big} NOT NULL,
        UNIQUE (order_id, draw_no)
      )`,
      'CREATE INDEX warehouse_items_by_user ON warehouse_items(user_id, state)',
    ],
  },
  {
    // Blind boxes kept in the warehouse. One opens once (opened_at is set by a conditional
    // update) into a goods item drawn from its box's prizes or into its coupon, as its kind says.
    // Goods that come from an opened box have no draw order: warehouse_items.order_id becomes
    // optional (SQLite rebuilds the table to drop NOT NULL) and names the box item instead,
    // at most one goods item per box.
    name: 'warehouse blind boxes, and goods items that came out of them',
    up: (engine, t) => [
      `CREATE TABLE warehouse_boxes (
        id          ${t.id},
        user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        cover_pic   TEXT NOT NULL,
        kind        TEXT NOT NULL CHECK (kind IN ('goods', 'coupon')),
        box_id      ${t.big} REFERENCES boxes(id),
        coupon_id   ${t.big} REFERENCES coupons(id) ON DELETE CASCADE,
        created_at  ${t.big} NOT NULL,
        opened_at   ${t.big},
        CHECK ((kind = 'goods' AND box_id IS NOT NULL) OR (kind = 'coupon' AND coupon_id IS NOT NULL))
      )`,
      'CREATE INDEX warehouse_boxes_by_user ON warehouse_boxes(user_id, opened_at)',
      ...(engine === 'postgres'
        ? [
            'ALTER TABLE warehouse_items ALTER COLUMN order_id DROP NOT NULL',
            `ALTER TABLE warehouse_items ADD COLUMN box_item_id ${t.big} UNIQUE REFERENCES warehouse_boxes(id)`,
          ]
        : [
            `CREATE TABLE warehouse_items_next (
              id          ${t.id},
              user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
              prize_id    ${t.big} NOT NULL REFERENCES box_prizes(id),
              order_id    ${t.big} REFERENCES draw_orders(id),
              draw_no     INTEGER NOT NULL CHECK (draw_no >= 1),
              state       TEXT NOT NULL CHECK (state IN ('held', 'shipping', 'shipped', 'decomposed')),
              created_at  ${t.big} NOT NULL,
              updated_at  ${t.big} NOT NULL,
              box_item_id ${t.big} UNIQUE REFERENCES warehouse_boxes(id),
              UNIQUE (order_id, draw_no)
            )`,
            `INSERT INTO warehouse_items_next (id, user_id, prize_id, order_id, draw_no, state, created_at, updated_at)
              SELECT id, user_id, prize_id, order_id, draw_no, state, created_at, updated_at FROM warehouse_items`,
            'DROP TABLE warehouse_items',
            'ALTER TABLE warehouse_items_next RENAME TO warehouse_items',
            'CREATE INDEX warehouse_items_by_user ON warehouse_items(user_id, state)',
          ]),
    ],
  },
  {
    // Addresses of the address book: at most one default per user (a partial unique index), region
    // names kept with their ids. Warehouse goods gain their states: held, given (the receiver gets
    // a row of its own, received_from naming the giver's item, received once), decomposed,
    // substituted (bound to a substitution order) or picked (its shipment row says whether it is
    // shipped). A shipment keeps a copy of the address and the chosen values, one per item; a
    // pending shipment fee is one row per item, replaced by a repeat. Prizes get a shipping fee
    // and specification groups with stock. Refused gives are counted per user. express_tracks
    // holds the logistics events of warehouse shipments and of mall orders alike.
    name: 'addresses, warehouse item states, shipments and their fees, prize specifications, logistics events',
    up: (engine, t) => [
      `CREATE TABLE addresses (
        id          ${t.id},
        user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        province    TEXT NOT NULL,
        city        TEXT NOT NULL,
        area        TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id     INTEGER NOT NULL,
        area_id     INTEGER NOT NULL,
        detail      TEXT NOT NULL,
        is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at  ${t.big} NOT NULL,
        updated_at  ${t.big} NOT NULL
      )`,
      'CREATE INDEX addresses_by_user ON addresses(user_id, id)',
      'CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1',
      ...(engine === 'postgres'
        ? [
            'ALTER TABLE warehouse_items DROP CONSTRAINT warehouse_items_state_check',
            `UPDATE warehouse_items SET state = 'picked' WHERE state IN ('shipping', 'shipped')`,
            `ALTER TABLE warehouse_items ADD CONSTRAINT warehouse_items_state_check
              CHECK (state IN ('held', 'given', 'decomposed', 'substituted', 'picked'))`,
            `ALTER TABLE warehouse_items ADD COLUMN received_from ${t.big} UNIQUE REFERENCES warehouse_items(id)`,
          ]
        : [
            // Rows of other tables may name warehouse items: their keys are checked at commit,
            // against the rebuilt table that keeps every id.
            'PRAGMA defer_foreign_keys = ON',
            `CREATE TABLE warehouse_items_next (
              id            ${t.id},
              user_id       ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
              prize_id      ${t.big} NOT NULL REFERENCES box_prizes(id),
              order_id      ${t.big} REFERENCES draw_orders(id),
              draw_no       INTEGER NOT NULL CHECK (draw_no >= 1),
              state         TEXT NOT NULL CHECK (state IN ('held', 'given', 'decomposed', 'substituted', 'picked')),
              created_at    ${t.big} NOT NULL,
              updated_at    ${t.big} NOT NULL,
              box_item_id   ${t.big} UNIQUE REFERENCES warehouse_boxes(id),
              received_from ${t.big} UNIQUE REFERENCES warehouse_items_next(id),
              UNIQUE (order_id, draw_no)
            )`,
            `INSERT INTO warehouse_items_next (id, user_id, prize_id, order_id, draw_no, state, created_at, updated_at, box_item_id)
              SELECT id, user_id, prize_id, order_id, draw_no,
                CASE WHEN state IN ('shipping', 'shipped') THEN 'picked' ELSE state END,
                created_at, updated_at, box_item_id FROM warehouse_items`,
            'DROP TABLE warehouse_items',
            'ALTER TABLE warehouse_items_next RENAME TO warehouse_items',
            'CREATE INDEX warehouse_items_by_user ON warehouse_items(user_id, state)',
          ]),
      'CREATE INDEX warehouse_items_by_user_id ON warehouse_items(user_id, id)',
      `ALTER TABLE box_prizes ADD COLUMN freight_fen ${t.big} NOT NULL DEFAULT 0 CHECK (freight_fen >= 0)`,
      `CREATE TABLE prize_attr_groups (
        id       ${t.id},
        prize_id ${t.big} NOT NULL REFERENCES box_prizes(id) ON DELETE CASCADE,
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX prize_attr_groups_by_prize ON prize_attr_groups(prize_id)',
      `CREATE TABLE prize_attrs (
        id       ${t.id},
        group_id ${t.big} NOT NULL REFERENCES prize_attr_groups(id) ON DELETE CASCADE,
        name     TEXT NOT NULL,
        stock    INTEGER NOT NULL CHECK (stock >= 0),
        sort     INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX prize_attrs_by_group ON prize_attrs(group_id)',
      `CREATE TABLE shipments (
        id          ${t.id},
        user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        item_id     ${t.big} NOT NULL UNIQUE REFERENCES warehouse_items(id),
        name        TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        province    TEXT NOT NULL,
        city        TEXT NOT NULL,
        area        TEXT NOT NULL,
        detail      TEXT NOT NULL,
        combination TEXT NOT NULL,
        attr_names  TEXT NOT NULL,
        freight_fen ${t.big} NOT NULL CHECK (freight_fen >= 0),
        pay_type    INTEGER NOT NULL,
        is_send     INTEGER NOT NULL DEFAULT 0 CHECK (is_send IN (-1, 0, 1)),
        express     TEXT NOT NULL DEFAULT '',
        express_no  TEXT NOT NULL DEFAULT '',
        created_at  ${t.big} NOT NULL,
        sent_at     ${t.big}
      )`,
      'CREATE INDEX shipments_by_user ON shipments(user_id, id)',
      `CREATE TABLE shipment_fees (
        item_id     ${t.big} PRIMARY KEY REFERENCES warehouse_items(id) ON DELETE CASCADE,
        user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash  TEXT NOT NULL UNIQUE,
        provider    TEXT NOT NULL,
        name        TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        province    TEXT NOT NULL,
        city        TEXT NOT NULL,
        area        TEXT NOT NULL,
        detail      TEXT NOT NULL,
        combination TEXT NOT NULL,
        attr_names  TEXT NOT NULL,
        freight_fen ${t.big} NOT NULL CHECK (freight_fen > 0),
        pay_type    INTEGER NOT NULL,
        status      TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'cancelled')),
        created_at  ${t.big} NOT NULL,
        settled_at  ${t.big}
      )`,
      `CREATE TABLE give_refusals (
        user_id      ${t.big} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        refusals     INTEGER NOT NULL,
        window_start ${t.big} NOT NULL
      )`,
      `CREATE TABLE express_tracks (
        id         ${t.id},
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('shipment', 'order')),
        owner_id   ${t.big} NOT NULL,
        position   INTEGER NOT NULL CHECK (position >= 1),
        status     TEXT NOT NULL,
        context    TEXT NOT NULL,
        time       TEXT NOT NULL,
        ftime      TEXT NOT NULL,
        UNIQUE (owner_kind, owner_id, position)
      )`,
    ],
  },
  {
    // The mall. Categories form two levels (a top category holds sub-categories; goods belong to
    // a sub-category). A goods item has up to three specification groups; each buyable
    // combination is a SKU row keyed by its entries' ids in group order joined by "," ("" for
    // goods without groups), with its own price, diamonds and stock — stock never goes below
    // zero. Diamonds are whole numbers on goods; balances keep them in hundredths (diamonds_fen),
    // so an order's pay_diamonds is in hundredths too. An order copies its address and its goods,
    // so later edits of either leave it as bought. Its coupon is bound by setting the user
    // coupon's used_at when the order is submitted (cleared again if it is cancelled).
    // submit_key fingerprints a submit, to answer an identical one within seconds with that order.
    name: 'mall: banners, ads, categories, goods, specifications and SKUs, favourites, orders and their lines',
    up: (engine, t) => [
      `CREATE TABLE mall_banners (
        id      ${t.id},
        pic_url TEXT NOT NULL CHECK (pic_url <> ''),
        color   TEXT NOT NULL DEFAULT '',
        sort    INTEGER NOT NULL
      )`,
      `CREATE TABLE mall_ads (
        id        ${t.id},
        pic_url   TEXT NOT NULL CHECK (pic_url <> ''),
        page_link TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL
      )`,
      `CREATE TABLE goods_categories (
        id        ${t.id},
        parent_id ${t.big} REFERENCES goods_categories(id) ON DELETE CASCADE,
        name      TEXT NOT NULL,
        icon      TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_categories_by_parent ON goods_categories(parent_id, sort)',
      `CREATE TABLE goods (
        id            ${t.id},
        category_id   ${t.big} NOT NULL REFERENCES goods_categories(id),
        title         TEXT NOT NULL,
        name          TEXT NOT NULL,
        cover_pic     TEXT NOT NULL,
        detail        TEXT NOT NULL DEFAULT '',
        freight_fen   ${t.big} NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
        sales         INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        sort          INTEGER NOT NULL,
        on_sale       INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        created_at    ${t.big} NOT NULL
      )`,
      'CREATE INDEX goods_by_category ON goods(category_id, on_sale)',
      `CREATE TABLE goods_pictures (
        id       ${t.id},
        goods_id ${t.big} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        picture  TEXT NOT NULL CHECK (picture <> ''),
        sort     INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_pictures_by_goods ON goods_pictures(goods_id, sort)',
      `CREATE TABLE goods_attr_groups (
        id       ${t.id},
        goods_id ${t.big} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_attr_groups_by_goods ON goods_attr_groups(goods_id, sort)',
      `CREATE TABLE goods_attrs (
        id       ${t.id},
        group_id ${t.big} NOT NULL REFERENCES goods_attr_groups(id) ON DELETE CASCADE,
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL
      )`,
      'CREATE INDEX goods_attrs_by_group ON goods_attrs(group_id, sort)',
      `CREATE TABLE goods_skus (
        id             ${t.id},
        goods_id       ${t.big} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        combination    TEXT NOT NULL,
        price_fen      ${t.big} NOT NULL CHECK (price_fen >= 0),
        displaces_fen  ${t.big} NOT NULL DEFAULT 0 CHECK (displaces_fen >= 0),
        integral       ${t.big} NOT NULL DEFAULT 0 CHECK (integral >= 0),
        stock          INTEGER NOT NULL CHECK (stock >= 0),
        pic            TEXT NOT NULL DEFAULT '',
        UNIQUE (goods_id, combination)
      )`,
      `CREATE TABLE goods_collections (
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id   ${t.big} NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at ${t.big} NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      )`,
      `CREATE TABLE orders (
        id               ${t.id},
        order_no         TEXT NOT NULL UNIQUE,
        user_id          ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type             INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
        pay_type         INTEGER NOT NULL DEFAULT 0 CHECK (pay_type IN (0, 1, 2, 3)),
        goods_fen        ${t.big} NOT NULL CHECK (goods_fen >= 0),
        freight_fen      ${t.big} NOT NULL CHECK (freight_fen >= 0),
        discount_fen     ${t.big} NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
        pay_fen          ${t.big} NOT NULL CHECK (pay_fen >= 0),
        pay_diamonds     ${t.big} NOT NULL DEFAULT 0 CHECK (pay_diamonds >= 0),
        user_coupon_id   ${t.big} REFERENCES user_coupons(id),
        displaces_id     ${t.big},
        address_id       ${t.big},
        address_name     TEXT NOT NULL,
        address_mobile   TEXT NOT NULL,
        address_province TEXT NOT NULL,
        address_city     TEXT NOT NULL,
        address_area     TEXT NOT NULL,
        address_detail   TEXT NOT NULL,
        is_pay           INTEGER NOT NULL DEFAULT 0 CHECK (is_pay IN (0, 1)),
        paid_at          ${t.big},
        is_cancel        INTEGER NOT NULL DEFAULT 0 CHECK (is_cancel IN (0, 1)),
        cancelled_at     ${t.big},
        is_send          INTEGER NOT NULL DEFAULT 0 CHECK (is_send IN (-1, 0, 1)),
        shipped_at       ${t.big},
        completed_at     ${t.big},
        deadline_at      ${t.big} NOT NULL,
        express_name     TEXT NOT NULL DEFAULT '',
        express_no       TEXT NOT NULL DEFAULT '',
        submit_key       TEXT NOT NULL DEFAULT '',
        created_at       ${t.big} NOT NULL,
        CHECK (NOT (is_pay = 1 AND is_cancel = 1))
      )`,
      'CREATE INDEX orders_by_user ON orders(user_id, id)',
      'CREATE INDEX orders_unpaid ON orders(is_pay, is_cancel, deadline_at)',
      'CREATE INDEX orders_by_submit_key ON orders(user_id, submit_key, created_at)',
      `CREATE TABLE order_lines (
        id          ${t.id},
        order_id    ${t.big} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id    ${t.big} NOT NULL REFERENCES goods(id),
        sku_id      ${t.big} REFERENCES goods_skus(id) ON DELETE SET NULL,
        combination TEXT NOT NULL,
        attr_names  TEXT NOT NULL DEFAULT '[]',
        name        TEXT NOT NULL,
        picture     TEXT NOT NULL,
        price_fen   ${t.big} NOT NULL CHECK (price_fen >= 0),
        integral    ${t.big} NOT NULL DEFAULT 0 CHECK (integral >= 0),
        num         INTEGER NOT NULL CHECK (num >= 1)
      )`,
      'CREATE INDEX order_lines_by_order ON order_lines(order_id)',
      // The mall home and category tree are cached per process like the home data.
      ...catalogueTriggers(engine, ['mall_banners', 'mall_ads', 'goods_categories']),
    ],
  },
  {
    // The pay data handed out for an order, known by the SHA-256 of its sandbox token: the order
    // is paid once, by whichever is confirmed first, and every other pending one then dies. A
    // substitution order names the warehouse goods it trades (state 'substituted' while it holds
    // them); cancelling the order gives them back.
    name: 'order pay data, warehouse goods of substitution orders',
    up: (_, t) => [
      `CREATE TABLE order_payments (
        token_hash TEXT PRIMARY KEY,
        order_id   ${t.big} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        pay_type   INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
        amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
        status     TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'cancelled')),
        created_at ${t.big} NOT NULL,
        settled_at ${t.big}
      )`,
      'CREATE INDEX order_payments_by_order ON order_payments(order_id, status)',
      `CREATE TABLE order_warehouse_items (
        order_id ${t.big} NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        item_id  ${t.big} NOT NULL REFERENCES warehouse_items(id),
        PRIMARY KEY (order_id, item_id)
      )`,
      'CREATE INDEX order_warehouse_items_by_item ON order_warehouse_items(item_id)',
    ],
  },
  {
    // Balances already refuse to go below zero by the wallets table's CHECKs; every movement
    // here goes through the ledger's conditional debit or its credit.
    name: 'user centre and wallet: inviters, step-up SMS codes, CDKEYs, recharge orders, withdrawal accounts, withdrawals, uploads, cooperation requests, commission',
    up: (engine, t) => [
      `ALTER TABLE users ADD COLUMN inviter_id ${t.big} REFERENCES users(id)`,
      'CREATE INDEX users_by_inviter ON users(inviter_id)',
      // SMS codes gain the event that confirms a withdrawal account or a withdrawal. SQLite
      // cannot change a CHECK in place, so its table is rebuilt (nothing references it).
      ...(engine === 'postgres'
        ? [
            'ALTER TABLE sms_codes DROP CONSTRAINT sms_codes_event_check',
            "ALTER TABLE sms_codes ADD CONSTRAINT sms_codes_event_check CHECK (event IN ('register', 'forget_pwd', 'withdraw'))",
          ]
        : [
            `CREATE TABLE sms_codes_next (
              mobile     TEXT PRIMARY KEY,
              event      TEXT NOT NULL CHECK (event IN ('register', 'forget_pwd', 'withdraw')),
              code_hash  TEXT NOT NULL,
              sent_at    ${t.big} NOT NULL,
              expires_at ${t.big} NOT NULL,
              attempts   INTEGER NOT NULL DEFAULT 0,
              used_at    ${t.big}
            )`,
            'INSERT INTO sms_codes_next SELECT mobile, event, code_hash, sent_at, expires_at, attempts, used_at FROM sms_codes',
            'DROP TABLE sms_codes',
            'ALTER TABLE sms_codes_next RENAME TO sms_codes',
          ]),
      // A CDKEY grants 点券 or diamonds (amount in fen) or a coupon, to the first who redeems it.
      `CREATE TABLE cdkeys (
        id          ${t.id},
        code        TEXT NOT NULL UNIQUE,
        kind        TEXT NOT NULL CHECK (kind IN ('points', 'diamonds', 'coupon')),
        amount_fen  ${t.big} NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
        coupon_id   ${t.big} REFERENCES coupons(id) ON DELETE CASCADE,
        expires_at  ${t.big},
        redeemed_by ${t.big} REFERENCES users(id),
        redeemed_at ${t.big},
        created_at  ${t.big} NOT NULL,
        CHECK ((kind = 'coupon') = (coupon_id IS NOT NULL)),
        CHECK (kind = 'coupon' OR amount_fen > 0),
        CHECK ((redeemed_by IS NULL) = (redeemed_at IS NULL))
      )`,
      // Wrong codes per user within a window starting at the first of them.
      `CREATE TABLE cdkey_failures (
        user_id      ${t.big} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        failures     INTEGER NOT NULL,
        window_start ${t.big} NOT NULL
      )`,
      `CREATE TABLE recharge_orders (
        id         ${t.id},
        order_no   TEXT NOT NULL UNIQUE,
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_fen ${t.big} NOT NULL CHECK (amount_fen BETWEEN 1000 AND 100000),
        pay_type   INTEGER NOT NULL CHECK (pay_type IN (2, 4)),
        status     TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
        created_at ${t.big} NOT NULL,
        paid_at    ${t.big}
      )`,
      'CREATE INDEX recharge_orders_by_user ON recharge_orders(user_id, id)',
      `CREATE TABLE recharge_payments (
        token_hash TEXT PRIMARY KEY,
        order_id   ${t.big} NOT NULL REFERENCES recharge_orders(id) ON DELETE CASCADE,
        amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
        status     TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'cancelled')),
        created_at ${t.big} NOT NULL,
        settled_at ${t.big}
      )`,
      // Pictures users upload, kept in the database so every server process serves them; the
      // random name is the only way to them. Private ones (receipt codes) are never cached by proxies.
      `CREATE TABLE uploads (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name       TEXT NOT NULL UNIQUE,
        mime       TEXT NOT NULL,
        private    INTEGER NOT NULL DEFAULT 1 CHECK (private IN (0, 1)),
        width      INTEGER NOT NULL,
        height     INTEGER NOT NULL,
        bytes      ${engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
        created_at ${t.big} NOT NULL
      )`,
      'CREATE INDEX uploads_by_user ON uploads(user_id)',
      // One account per kind and user (1 Alipay, 2 WeChat, 3 bank card); binding again replaces it.
      `CREATE TABLE withdrawal_accounts (
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        name       TEXT NOT NULL,
        account    TEXT NOT NULL DEFAULT '',
        bank       TEXT NOT NULL DEFAULT '',
        upload_id  ${t.big} REFERENCES uploads(id),
        updated_at ${t.big} NOT NULL,
        PRIMARY KEY (user_id, kind)
      )`,
      // A withdrawal keeps a copy of the account it pays to; 1 under way, 2 paid, 3 refused (refunded).
      `CREATE TABLE withdrawals (
        id          ${t.id},
        user_id     ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind        INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        amount_fen  ${t.big} NOT NULL CHECK (amount_fen > 0),
        fee_fen     ${t.big} NOT NULL CHECK (fee_fen >= 0 AND fee_fen <= amount_fen),
        name        TEXT NOT NULL,
        account     TEXT NOT NULL DEFAULT '',
        bank        TEXT NOT NULL DEFAULT '',
        upload_id   ${t.big} REFERENCES uploads(id),
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        result_desc TEXT NOT NULL DEFAULT '',
        created_at  ${t.big} NOT NULL,
        decided_at  ${t.big}
      )`,
      'CREATE INDEX withdrawals_by_user ON withdrawals(user_id, id)',
      `CREATE TABLE cooperation_requests (
        user_id    ${t.big} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        phone      TEXT NOT NULL,
        content    TEXT NOT NULL,
        created_at ${t.big} NOT NULL
      )`,
      // A commission share of a paid draw or mall order, booked once per order and level.
      `CREATE TABLE commissions (
        id          ${t.id},
        earner_id   ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        buyer_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_kind  TEXT NOT NULL CHECK (order_kind IN ('draw', 'mall')),
        order_id    ${t.big} NOT NULL,
        level       INTEGER NOT NULL CHECK (level IN (1, 2)),
        base_fen    ${t.big} NOT NULL CHECK (base_fen > 0),
        amount_fen  ${t.big} NOT NULL CHECK (amount_fen > 0),
        created_at  ${t.big} NOT NULL,
        reversed_at ${t.big},
        UNIQUE (order_kind, order_id, level)
      )`,
      'CREATE INDEX commissions_by_earner ON commissions(earner_id)',
    ],
  },
  {
    // Share rewards are one row per user and day of the shop's clock, so racing reports add one.
    // An appeal is open, accepted (the account may no longer recharge or pay) or rejected; a
    // partial unique index keeps one open appeal per user. Proof pictures live apart from the
    // uploads the picture host serves: nothing serves them.
    name: 'team and share, article categories, appeals with their proof pictures',
    up: (engine, t) => [
      'ALTER TABLE articles ADD COLUMN cat_id INTEGER CHECK (cat_id IN (1, 2))',
      'ALTER TABLE articles ADD COLUMN sort INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX articles_by_category ON articles(cat_id, sort, id)',
      `CREATE TABLE share_rewards (
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day        TEXT NOT NULL,
        box_id     ${t.big} REFERENCES warehouse_boxes(id),
        created_at ${t.big} NOT NULL,
        PRIMARY KEY (user_id, day)
      )`,
      `CREATE TABLE appeal_proofs (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name       TEXT NOT NULL UNIQUE,
        mime       TEXT NOT NULL,
        width      INTEGER NOT NULL,
        height     INTEGER NOT NULL,
        bytes      ${engine === 'postgres' ? 'BYTEA' : 'BLOB'} NOT NULL,
        created_at ${t.big} NOT NULL
      )`,
      'CREATE INDEX appeal_proofs_by_user ON appeal_proofs(user_id)',
      `CREATE TABLE appeals (
        id         ${t.id},
        user_id    ${t.big} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        realname   TEXT NOT NULL,
        mobile     TEXT NOT NULL,
        id_card    TEXT NOT NULL,
        content    TEXT NOT NULL,
        email      TEXT NOT NULL DEFAULT '',
        proof_id   ${t.big} NOT NULL REFERENCES appeal_proofs(id),
        status     TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'accepted', 'rejected')),
        created_at ${t.big} NOT NULL,
        decided_at ${t.big},
        CHECK ((status = 'open') = (decided_at IS NULL))
      )`,
      "CREATE UNIQUE INDEX appeals_one_open ON appeals(user_id) WHERE status = 'open'",
      "CREATE INDEX appeals_accepted ON appeals(user_id) WHERE status = 'accepted'",
    ],
  },
  {
    // Fair play. A draw order keeps the chances and prize order it was made under (JSON), the
    // buyer's own seed and when its seed was revealed. Every draw is recorded once in
    // draw_results, indexed by box and time for the realized odds (the index covers that query).
    // A daily spending limit is current, or a raise waiting until pending_at.
    name: 'fair play: order chance copies, buyer seeds, draw results, spending limits',
    up: (_, t) => [
      'ALTER TABLE draw_orders ADD COLUMN levels_json TEXT',
      'ALTER TABLE draw_orders ADD COLUMN client_seed TEXT',
      `ALTER TABLE draw_orders ADD COLUMN revealed_at ${t.big}`,
      `CREATE TABLE draw_results (
        order_id   ${t.big} NOT NULL REFERENCES draw_orders(id) ON DELETE CASCADE,
        draw_no    INTEGER NOT NULL CHECK (draw_no >= 1),
        user_id    ${t.big} NOT NULL,
        box_id     ${t.big} NOT NULL,
        level_id   ${t.big} NOT NULL,
        level_name TEXT NOT NULL,
        prize_id   ${t.big} NOT NULL,
        price_fen  ${t.big} NOT NULL,
        drawn_at   ${t.big} NOT NULL,
        PRIMARY KEY (order_id, draw_no)
      )`,
      'CREATE INDEX draw_results_by_box ON draw_results(box_id, drawn_at, level_id)',
      `CREATE TABLE spend_limits (
        user_id     ${t.big} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        limit_fen   ${t.big} CHECK (limit_fen >= 0),
        pending_fen ${t.big} CHECK (pending_fen >= 0),
        pending_at  ${t.big},
        updated_at  ${t.big} NOT NULL
      )`,
    ],
  },
  {
    // A level's tile background on the draw result. The levels wearing one of the demo shop's
    // badges take the matching demo background; every other level has none until one is set.
    name: 'level tile backgrounds',
    up: () => [
      "ALTER TABLE box_levels ADD COLUMN background TEXT NOT NULL DEFAULT ''",
      ...DEMO_LEVEL_KEYS.map(
        (key) => `UPDATE box_levels SET background = '/app/level/${key}-bg.png' WHERE icon = '/app/level/${key}.png' AND background = ''`,
      ),
    ],
  },
  ...consoleMigrations,
]

/** Raised when the database was migrated by a newer server than this one. */
export class SchemaTooNew extends Error {
  override readonly name = 'SchemaTooNew'
}

/** Any number, the same in every process: the key of the advisory lock migrations and seeding hold. */
const SETUP_LOCK = 7_305_274_211

/**
 * Holds the database's set-up lock for the rest of the transaction, so that processes starting
 * together migrate and seed one after another. SQLite needs nothing more: the transaction began
 * IMMEDIATE and holds the file's write lock already.
 */
export async function lockForSetup(trx: Transaction<DB>): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${sql.lit(SETUP_LOCK)})`.execute(trx)
}

/**
 * Brings the database up to the newest schema and answers how many steps it took. All pending
 * steps commit together or not at all. SQLite files of the first servers recorded their schema
 * only in PRAGMA user_version; their steps are adopted as taken, and user_version is kept up to
 * date, so such a server refuses a file this one has moved on.
 */
export async function migrate(db: Kysely<DB>, steps: readonly Migration[] = migrations): Promise<number> {
  const engine = engineOf(db)
  return withTransaction(db, async (trx) => {
    await lockForSetup(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at ${sql.raw(types[engine].big)} NOT NULL
    )`.execute(trx)

    let applied = (await trx.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => r.version)
    if (engine === 'sqlite' && applied.length === 0) {
      const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)
      const recorded = rows[0]?.user_version ?? 0
      tooNewCheck(recorded, steps.length)
      for (let version = 1; version <= recorded; version++) {
        await trx
          .insertInto('schema_migrations')
          .values({ version, name: steps[version - 1]!.name, applied_at: Date.now() })
          .execute()
      }
      applied = Array.from({ length: recorded }, (_, i) => i + 1)
    }
    const newest = applied.at(-1) ?? 0
    tooNewCheck(newest, steps.length)
    if (applied.some((version, i) => version !== i + 1)) {
      throw new Error(`The recorded migrations (${applied.join(', ')}) have gaps; this database was not made by this server.`)
    }

    for (let version = newest + 1; version <= steps.length; version++) {
      for (const statement of steps[version - 1]!.up(engine, types[engine])) await sql.raw(statement).execute(trx)
      await trx
        .insertInto('schema_migrations')
        .values({ version, name: steps[version - 1]!.name, applied_at: Date.now() })
        .execute()
    }
    if (engine === 'sqlite') await sql.raw(`PRAGMA user_version = ${steps.length}`).execute(trx)
    return steps.length - newest
  })
}

function tooNewCheck(version: number, known: number) {
  if (version > known) {
    throw new SchemaTooNew(
      `The database is at schema version ${version}, newer than this server knows (${known}): use a newer server or another database.`,
    )
  }
}
