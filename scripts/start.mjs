#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then
// runs the reference server, which serves the app, the API and the picture host.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureAppBuilt, repoRoot } from './app-build.mjs'

try {
  ensureAppBuilt()
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { SANDBOX: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
