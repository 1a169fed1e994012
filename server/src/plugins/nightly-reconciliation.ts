import type { FastifyPluginAsync } from 'fastify'
import { runNightlyReconciliation } from '../domain/reconciliation.ts'

/** How often the job looks whether a day is due; a look is one indexed read. */
const LOOK_EVERY_MS = 5 * 60_000

/**
 * The nightly reconciliation: once the server is ready and every few minutes after, reconciles
 * the day due (the day before, from 02:00 China time on) unless a run of it exists. Any number of
 * instances may run the job: the run claims its day in the database, so one of them reconciles
 * it. Stopping the server waits for a run under way.
 */
export const nightlyReconciliation: FastifyPluginAsync = async (app) => {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const look = () => {
    running = running.then(async () => {
      if (stopped) return
      try {
        const runId = await runNightlyReconciliation(app.db, () => app.now().getTime())
        if (runId !== null) app.log.info({ runId }, 'nightly reconciliation done')
      } catch (error) {
        app.log.error({ err: error }, 'nightly reconciliation failed; tried again at the next look')
      }
    })
  }
  app.addHook('onReady', async () => {
    look()
    timer = setInterval(look, LOOK_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    stopped = true
    clearInterval(timer)
    await running
  })
}
