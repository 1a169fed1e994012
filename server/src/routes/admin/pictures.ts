/*
 * Stores one picture uploaded from the console and answers where it can be found.
 */
import { uploadConsolePicture } from '../../domain/console-pictures.ts'
import { uploadedFile } from '../define.ts'
import { defineAdminRoutes } from './define.ts'

export const picturesRoutes = defineAdminRoutes({
  'admin/pictures/upload': async ({ request, actor, db, now, url }) => {
    // uploadedFile throws its Refusal first, so a missing or oversized file never reaches
    // uploadConsolePicture.
    const { path } = await uploadConsolePicture(db, actor, await uploadedFile(request), now)
    return { path, url: url(path) }
  },
})
