#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then runs the
// reference server, which serves the app, the API and the picture host. With APP_DIST naming
// another folder, the server serves that build and the app is not built.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { ensureAppBuilt, repoRoot } from './app-build.mjs'

const servesOwnBuild = !process.env.APP_DIST || resolve(repoRoot, process.env.APP_DIST) === join(repoRoot, 'app', 'dist')
if (servesOwnBuild) {
  try {
    ensureAppBuilt()
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}

// The IPC channel ties the server to this process: when this process ends in any way, also
// killed outright, the channel closes and the server stops (server/src/main.ts).
const server = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
  cwd: repoRoot,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { SANDBOX: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))

// npm passes SIGINT and SIGTERM on to this process, but not a hangup, and a killed npm passes on
// nothing. Either way this process is then handed to another parent, and stops the server as on
// SIGTERM; it exits once the server has.
const parent = process.ppid
const watch = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(watch)
  server.kill('SIGTERM')
}, 500)
watch.unref()

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
