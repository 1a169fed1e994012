import { Type, type Static } from 'typebox'
import { IntParam } from '../endpoints.ts'
import { adminEndpoint, type AdminEndpoint } from './define.ts'

/**
 * The box catalogue as the console edits it: boxes with their pictures, description, prices per
 * draw mode, activity offer, online state and schedule, and their levels and prizes.
 *
 * Levels and prizes are edited as a draft that buyers never see; publishing the draft makes a new
 * odds version, which orders made from then on are drawn under. Every version stays readable with
 * the draws made under it.
 *
 * Each box carries a `version` that moves on every write of it (fields, online state, draft,
 * publish): a write names the version it was opened at and is answered 409 when the box moved on
 * since; it answers the new version. The carousel order (`move`, `sort`) is not part of it.
 *
 * Money travels as yuan in decimal text ("9.90"; a JSON number is read the same), chances as whole
 * basis points (10000 = 100%), times as milliseconds since the epoch.
 */

const Id = IntParam({ minimum: 1 })
/** Yuan as the operator typed them; the server refuses anything that is not an amount, with a message. */
const Yuan = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
/** A stored picture path ("/uploads/…" from admin/pictures/upload, or "/app/…"); "" for none. */
const PicturePath = Type.String({ maxLength: 500 })
/** A time in ms since the epoch, or null for none. */
const Time = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])

/** A picture as the console shows it: the stored path it saves back, and its address to display. */
export const AdminBoxPicture = Type.Object({ path: Type.String(), url: Type.String() })

/** The price of buying 1, 3, 4 or 5 draws at once; original ≥ price (the difference shows as the saving). */
export const AdminBoxPrice = Type.Object({
  draws: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4), Type.Literal(5)]),
  price: Yuan,
  original_price: Yuan,
})

/**
 * A box's activity offer: buy `buy_num` draws, get `gift_num` free. `home_popup` makes its picture
 * the home screen's popup (one box at a time holds it; setting it on another box moves it there).
 */
export const AdminActivityInput = Type.Object({
  enabled: Type.Boolean(),
  buy_num: Type.Integer({ minimum: 1, maximum: 100 }),
  gift_num: Type.Integer({ minimum: 1, maximum: 100 }),
  image: PicturePath,
  home_popup: Type.Boolean(),
})

/** The fields of a box the editor saves (levels and prizes go through the draft). */
export const AdminBoxFields = Type.Object({
  /** 1–60 characters. */
  name: Type.String({ maxLength: 10000 }),
  cover_pic: PicturePath,
  big_pic: PicturePath,
  cartoon_url: PicturePath,
  /** HTML; the app renders it sanitised. */
  description: Type.String({ maxLength: 200000 }),
  /** One row per draw mode: 1, 3, 4 and 5 draws. */
  prices: Type.Array(AdminBoxPrice, { maxItems: 4 }),
  /** null: the box has no activity offer. */
  activity: Type.Union([AdminActivityInput, Type.Null()]),
  /** Whether the box is online; while online it is shown and sold only inside its schedule. */
  on_sale: Type.Boolean(),
  online_from: Time,
  online_until: Time,
})

/** A prize of a draft level: linked to a mall goods item (its name and picture copied when left empty) or typed in. */
export const AdminDraftPrize = Type.Object({
  /** The published prize this row edits (its id is kept); null for a new prize. */
  prize_id: Type.Union([Id, Type.Null()]),
  goods_id: Type.Union([Id, Type.Null()]),
  name: Type.String({ maxLength: 10000 }),
  cover_pic: PicturePath,
  /** The declared value, shown beside the prize. */
  price: Yuan,
  /** What the shop pays to take it back (decomposing it in the warehouse); at most the declared value. */
  recovery_price: Yuan,
  /** What shipping one piece costs; "0" ships free. */
  freight: Yuan,
})

/** A draft level, in carousel order; each has at least one prize. */
export const AdminDraftLevel = Type.Object({
  /** The published level this row edits (its id is kept); null for a new level. */
  level_id: Type.Union([Id, Type.Null()]),
  name: Type.String({ maxLength: 10000 }),
  /** The level's chance in basis points; the levels add up to 10000. */
  chance_bp: Type.Integer({ minimum: 0, maximum: 10000 }),
  icon: PicturePath,
  background: PicturePath,
  prizes: Type.Array(AdminDraftPrize, { maxItems: 500 }),
})

/** A prize as the editor shows it: pictures with their addresses, money as decimal text. */
export const AdminPrizeView = Type.Object({
  prize_id: Type.Union([Type.Number(), Type.Null()]),
  goods_id: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  cover_pic: AdminBoxPicture,
  price: Type.String(),
  recovery_price: Type.String(),
  freight: Type.String(),
})

export const AdminLevelView = Type.Object({
  level_id: Type.Union([Type.Number(), Type.Null()]),
  name: Type.String(),
  chance_bp: Type.Number(),
  icon: AdminBoxPicture,
  background: AdminBoxPicture,
  prizes: Type.Array(AdminPrizeView),
})

/** Where a box stands for buyers now. */
export const AdminBoxState = Type.Union([
  /** Online and inside its schedule: shown and sold. */
  Type.Literal('online'),
  /** Switched off. */
  Type.Literal('offline'),
  /** Online, its schedule not begun yet. */
  Type.Literal('scheduled'),
  /** Online, its schedule over. */
  Type.Literal('ended'),
])

/** The odds version in force: its number, when and by whom it was published ("" for the shop's own seed). */
export const AdminOddsInForce = Type.Object({
  odds_version: Type.Number(),
  published_at: Type.Number(),
  published_by: Type.String(),
})

export const AdminBoxRow = Type.Object({
  box_id: Type.Number(),
  name: Type.String(),
  cover_pic: AdminBoxPicture,
  /** The one-draw price, decimal text. */
  price: Type.String(),
  state: AdminBoxState,
  on_sale: Type.Boolean(),
  online_from: Time,
  online_until: Time,
  /** The carousel position: lower first. */
  sort: Type.Number(),
  /** null: never published. */
  odds: Type.Union([AdminOddsInForce, Type.Null()]),
  /** A saved draft waits to be published. */
  draft_pending: Type.Boolean(),
  version: Type.Number(),
})

export const AdminBoxEditor = Type.Object({
  box_id: Type.Number(),
  version: Type.Number(),
  name: Type.String(),
  cover_pic: AdminBoxPicture,
  big_pic: AdminBoxPicture,
  cartoon_url: AdminBoxPicture,
  description: Type.String(),
  prices: Type.Array(Type.Object({ draws: Type.Number(), price: Type.String(), original_price: Type.String() })),
  activity: Type.Union([
    Type.Object({
      enabled: Type.Boolean(),
      buy_num: Type.Number(),
      gift_num: Type.Number(),
      image: AdminBoxPicture,
      home_popup: Type.Boolean(),
    }),
    Type.Null(),
  ]),
  on_sale: Type.Boolean(),
  online_from: Time,
  online_until: Time,
  sort: Type.Number(),
  state: AdminBoxState,
  odds: Type.Union([AdminOddsInForce, Type.Null()]),
  /** The levels as published now (what buyers see). */
  published: Type.Array(AdminLevelView),
  /** The saved draft; null when there is none (the editor starts from `published`). */
  draft: Type.Union([Type.Object({ levels: Type.Array(AdminLevelView), saved_at: Type.Number(), saved_by: Type.String() }), Type.Null()]),
})

/** One level of an odds version beside what was drawn under that version. */
export const AdminVersionLevel = Type.Object({
  level_id: Type.Number(),
  name: Type.String(),
  chance_bp: Type.Number(),
  prize_count: Type.Number(),
  /** Draws that fell on this level under this version. */
  draws: Type.Number(),
  /** Their share of the version's draws in percent with two places ("12.50"); "" without draws. */
  share: Type.String(),
})

export const AdminOddsVersion = Type.Object({
  odds_version: Type.Number(),
  published_at: Type.Number(),
  published_by: Type.String(),
  /** The version in force now. */
  current: Type.Boolean(),
  draw_count: Type.Number(),
  levels: Type.Array(AdminVersionLevel),
})

/** A mall goods item to link a prize to. */
export const AdminGoodsOption = Type.Object({
  goods_id: Type.Number(),
  name: Type.String(),
  cover_pic: AdminBoxPicture,
  /** Its lowest price, decimal text. */
  price: Type.String(),
})

const Written = Type.Object({ version: Type.Number() })

export const boxesEndpoints = {
  /** Every box in carousel order, with its state for buyers now and its odds. */
  'admin/boxes/list': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({}),
    data: Type.Object({ list: Type.Array(AdminBoxRow) }),
  }),
  /** Everything the box editor shows. */
  'admin/boxes/get': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id }),
    data: AdminBoxEditor,
  }),
  /** A new box, offline and last on the carousel, without levels until its first publish. */
  'admin/boxes/create': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: AdminBoxFields,
    data: Type.Object({ box_id: Type.Number(), version: Type.Number() }),
  }),
  /** Saves the box's fields; 409 when the box changed since `version`. */
  'admin/boxes/save': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, version: Id, ...AdminBoxFields.properties }),
    data: Written,
  }),
  /** Switches the box online or offline, its schedule kept; 409 when the box changed since `version`. */
  'admin/boxes/setOnSale': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, version: Id, on_sale: Type.Boolean() }),
    data: Written,
  }),
  /** Swaps the box with its neighbour on the carousel. */
  'admin/boxes/move': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) }),
    data: Type.Object({}),
  }),
  /** Gives the box an explicit carousel number (lower first; boxes with the same number go by id). */
  'admin/boxes/sort': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, sort: IntParam({ minimum: 0, maximum: 1000000 }) }),
    data: Type.Object({}),
  }),
  /**
   * Saves the levels and prizes as the box's draft; buyers keep seeing what is published.
   * Refused with a message when the chances do not add up to 10000, a level has no prize, a name
   * is empty, an amount is negative or a recovery value is above its declared value.
   */
  'admin/boxes/saveDraft': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, version: Id, levels: Type.Array(AdminDraftLevel, { maxItems: 50 }) }),
    data: Written,
  }),
  'admin/boxes/discardDraft': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, version: Id }),
    data: Written,
  }),
  /**
   * Publishes the draft as the box's next odds version, in force for orders made from now on;
   * orders already made keep the chances they were made with. Levels and prizes left out of the
   * draft are retired (kept for what buyers already hold, gone from the box).
   */
  'admin/boxes/publish': adminEndpoint({
    method: 'POST',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id, version: Id }),
    data: Type.Object({ version: Type.Number(), odds_version: Type.Number() }),
  }),
  /** Every odds version of the box, newest first, with the draws made under each. */
  'admin/boxes/versions': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({ box_id: Id }),
    data: Type.Object({ list: Type.Array(AdminOddsVersion) }),
  }),
  /** Mall goods items to link prizes to, by name (all when empty), at most 50. */
  'admin/boxes/goodsOptions': adminEndpoint({
    method: 'GET',
    access: ['catalogue'],
    params: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 60 })) }),
    data: Type.Object({ list: Type.Array(AdminGoodsOption) }),
  }),
} satisfies Record<string, AdminEndpoint>

export type AdminBoxFields = Static<typeof AdminBoxFields>
export type AdminDraftLevel = Static<typeof AdminDraftLevel>
export type AdminDraftPrize = Static<typeof AdminDraftPrize>
export type AdminBoxRow = Static<typeof AdminBoxRow>
export type AdminBoxEditor = Static<typeof AdminBoxEditor>
export type AdminLevelView = Static<typeof AdminLevelView>
export type AdminOddsVersion = Static<typeof AdminOddsVersion>
export type AdminBoxPicture = Static<typeof AdminBoxPicture>
