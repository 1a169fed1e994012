import { ACTIVITY_SWITCH } from '../domain/shop-settings.ts'
import { defineRoutes, toId } from './define.ts'

export const activityRoutes = defineRoutes({
  /**
   * The activity popup of a screen (`type`) and group: shown (status 1) while the shop has it
   * switched on and its box is on sale; otherwise status 0 with nothing to show.
   */
  'activity/getActivity': async ({ db, params, url }) => {
    const [activity, setting] = await Promise.all([
      db
        .selectFrom('activities as a')
        .innerJoin('boxes as b', 'b.id', 'a.box_id')
        .select(['a.box_id', 'a.image'])
        .where('a.type', '=', toId(params.type))
        .where('a.group_id', '=', toId(params.group_id))
        .where('b.on_sale', '=', 1)
        .executeTakeFirst(),
      db.selectFrom('shop_settings').select('value').where('key', '=', ACTIVITY_SWITCH).executeTakeFirst(),
    ])
    if (!activity || setting?.value !== 'on') return { status: 0, images: '', goods_id: 0 }
    return { status: 1, images: url(activity.image), goods_id: activity.box_id }
  },
})
