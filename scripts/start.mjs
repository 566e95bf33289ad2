#!/usr/bin/env node
// npm start: install what is missing, build the app for the local environment, run the stand-in.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, env = {}, what = `${cmd} ${args.join(' ')}`) {
  console.log(`${what} …`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

const mtime = (p) => {
  try {
    return fs.statSync(path.join(root, p)).mtimeMs
  } catch {
    return 0
  }
}

// node_modules/.package-lock.json is written by every install; older than the lock means stale
const installed = mtime('node_modules/.package-lock.json')
// a linked node_modules is another checkout's install: never replace it from here
const linked = (() => {
  try {
    return fs.lstatSync(path.join(root, 'node_modules')).isSymbolicLink()
  } catch {
    return false
  }
})()
if (!linked && (!installed || installed < mtime('package-lock.json')))
  run(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {}, 'installing the npm packages')

// a stand-in moved to other ports needs an app built to call those ports
const buildEnv = { VITE_APP_ENV: 'local' }
if (process.env.ORVIKA_API_PORT) buildEnv.VITE_LOCAL_API_PORT = process.env.ORVIKA_API_PORT
if (process.env.ORVIKA_PREVIEW_PORT) buildEnv.VITE_LOCAL_PREVIEW_PORT = process.env.ORVIKA_PREVIEW_PORT
// only warnings and errors of the build: the sign-in lines below are what a user needs
if (process.env.ORVIKA_SKIP_BUILD !== '1')
  run(npx, ['vite', 'build', '--logLevel', 'warn'], buildEnv, 'building the app for the local server')

const child = spawn(npx, ['tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
const forward = (sig) => () => child.kill(sig)
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
