/*
 * Connects the console's box endpoints to the box catalogue and the odds versions, turning
 * snake_case parameters into the domain's arguments. Writes pass on `actor`, which the audit row
 * needs; reads do not. Saving, switching sale, and saving, discarding or publishing a draft also
 * carry the `version` sent by the console, while create, move and sort go without one.
 */
import { boxEditor, boxList, createBox, goodsOptions, moveBox, saveBox, setBoxOnSale, sortBox } from '../../domain/box-catalogue.ts'
import { discardDraft, oddsVersionsForConsole, publishDraft, saveDraft } from '../../domain/odds-versions.ts'
import { defineAdminRoutes } from './define.ts'

/**
 * Ids and versions may arrive as text or number: "12" and 12 both give 12. Text that is no number
 * would give NaN.
 */
const id = (value: number | string): number => Number(value)

/**
 * Save takes `box_id` and `version` out first, so `fields` holds only the remaining parameters. A
 * missing goods keyword is searched as an empty string.
 */
export const boxesRoutes = defineAdminRoutes({
  'admin/boxes/list': ({ db, now, url }) => boxList(db, now.getTime(), url),

  'admin/boxes/get': ({ db, params, now, url }) => boxEditor(db, id(params.box_id), now.getTime(), url),

  'admin/boxes/create': ({ db, actor, params }) => createBox(db, actor, params),

  'admin/boxes/save': ({ db, actor, params: { box_id, version, ...fields } }) =>
    saveBox(db, actor, { boxId: id(box_id), version: id(version), fields }),

  'admin/boxes/setOnSale': ({ db, actor, params }) =>
    setBoxOnSale(db, actor, { boxId: id(params.box_id), version: id(params.version), onSale: params.on_sale }),

  'admin/boxes/move': ({ db, actor, params }) => moveBox(db, actor, { boxId: id(params.box_id), direction: params.direction }),

  'admin/boxes/sort': ({ db, actor, params }) => sortBox(db, actor, { boxId: id(params.box_id), sort: id(params.sort) }),

  'admin/boxes/saveDraft': ({ db, actor, operator, params, now }) =>
    saveDraft(db, actor, {
      boxId: id(params.box_id),
      version: id(params.version),
      levels: params.levels,
      by: operator.name,
      at: now.getTime(),
    }),

  'admin/boxes/discardDraft': ({ db, actor, params }) => discardDraft(db, actor, { boxId: id(params.box_id), version: id(params.version) }),

  'admin/boxes/publish': ({ db, actor, operator, params, now }) =>
    publishDraft(db, actor, { boxId: id(params.box_id), version: id(params.version), by: operator.name, at: now.getTime() }),

  'admin/boxes/versions': ({ db, params }) => oddsVersionsForConsole(db, id(params.box_id)),

  'admin/boxes/goodsOptions': ({ db, params, url }) => goodsOptions(db, params.keyword ?? '', url),
})
