/*
 * Answers the activity popup, with both ids passed through `toId` and the time in milliseconds.
 */
import { activityPopup } from '../domain/boxes.ts'
import { defineRoutes, toId } from './define.ts'

export const activityRoutes = defineRoutes({
  'activity/getActivity': ({ db, params, url, now }) =>
    activityPopup(db, { type: toId(params.type), groupId: toId(params.group_id) }, url, now.getTime()),
})
