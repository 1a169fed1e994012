import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

export const editionRoutes = defineRoutes({
  /** The newest edition; the app compares its version_code with its own to offer an update. */
  'app-edition/index': async ({ db }) => {
    const edition = await db
      .selectFrom('app_editions')
      .select(['version', 'version_code', 'download_url', 'notes', 'force'])
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!edition) throw new Refusal('暂无版本信息')
    return edition
  },
})
