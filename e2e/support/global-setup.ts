/** Once per run: the app built, one server on a free port for every journey. */
import type { TestProject } from 'vitest/node'
import { ensureAppBuilt, startServer } from './server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export default async function setup(project: TestProject) {
  ensureAppBuilt()
  const server = await startServer()
  project.provide('baseURL', server.url)
  return () => server.stop()
}
