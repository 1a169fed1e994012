#!/usr/bin/env node
// `npm start`: builds the app and the operator console when a build is missing or older than its
// sources, then runs the reference server, which serves the app, the console under /admin/, the
// API and the picture host. With APP_DIST or ADMIN_DIST naming another folder, the server serves
// the builds it is given and nothing is built here.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { ensureAppBuilt, ensureConsoleBuilt, repoRoot } from './app-build.mjs'

const ownBuild = (setting, workspace) => !setting || resolve(repoRoot, setting) === join(repoRoot, workspace, 'dist')
if (ownBuild(process.env.APP_DIST, 'app') && ownBuild(process.env.ADMIN_DIST, 'admin')) {
  try {
    ensureAppBuilt()
    ensureConsoleBuilt()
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
