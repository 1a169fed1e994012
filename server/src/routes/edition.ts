import { Refusal } from '../plugins/envelope.ts'
import { defineRoutes } from './define.ts'

export const editionRoutes = defineRoutes({
  /** The newest edition; the app compares its version_code with its own to offer an update. */
  'app-edition/index': ({ db }) => {
    const edition = db
      .prepare(
        'SELECT version, version_code, download_url, notes, force FROM app_editions ORDER BY version_code DESC LIMIT 1',
      )
      .get() as { version: string; version_code: number; download_url: string; notes: string; force: number } | undefined
    if (!edition) throw new Refusal('暂无版本信息')
    return edition
  },
})
