/**
 * Once per e2e run: build the app for the `local` environment on free ports, start the
 * stand-in server (or, while it does not exist, a static server) and stop it at the end.
 * Each run builds into a folder of its own (`dist-e2e-<pid>-<random>/`, removed at the end), so
 * two runs in one work tree cannot break each other. `E2E_REUSE_BUILD=1` uses the shared
 * `dist-e2e/` instead and skips the build when it holds one whose ports are free again (one
 * such run at a time).
 */
import { randomBytes } from 'node:crypto'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The folder this run built the app into. */
    distDir: string
    apiPort: number
    previewPort: number
    backend: 'stand-in' | 'static'
  }
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const REUSE = process.env.E2E_REUSE_BUILD === '1'
export const E2E_DIST = REUSE ? 'dist-e2e' : `dist-e2e-${process.pid}-${randomBytes(3).toString('hex')}`

/**
 * Listening on port 0 lets the system choose. The promise resolves only once the probe has closed,
 * so the caller can bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Output is collected silently and shown only in the error when the command fails. A child ended
 * by a signal has a null code and is rejected too.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed:\n${out}`)),
    )
  })
}

async function waitForHttp(
  url: string,
  child: ChildProcess,
  log: () => string,
  timeoutMs = 60000,
): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      // Any HTTP answer counts as up, even an error status, since `fetch` rejects only when no
      // response arrives. A refused connection or the 2 s abort leads to another try after 150 ms.
      await res.arrayBuffer()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`server did not answer ${url} within ${timeoutMs} ms:\n${log()}`)
}

/**
 * Signals the whole process group through the negative pid, which works because the server is
 * spawned detached. SIGTERM comes first, then SIGKILL if it has not exited after 5 s.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exited child emits no further 'exit' event, so waiting for one would only run into the
    // timer.
    if (child.exitCode !== null || child.pid === undefined) return resolve()
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL')
      } catch {
        /* already gone */
      }
      resolve()
    }, 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      resolve()
    }
  })
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

/** The ports a reusable build was made for (they are baked into it), if both are free now. */
async function reusablePorts(dist: string): Promise<{ apiPort: number; previewPort: number } | null> {
  if (!REUSE) return null
  try {
    const saved = JSON.parse(readFileSync(path.join(dist, PORTS_FILE), 'utf8')) as {
      apiPort: number
      previewPort: number
    }
    return (await isFree(saved.apiPort)) && (await isFree(saved.previewPort)) ? saved : null
  } catch {
    return null
  }
}

/**
 * Used by `reusablePorts` above, which is fine because that function runs only after the module
 * has been evaluated.
 */
const PORTS_FILE = '.e2e-ports.json'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const host = '127.0.0.1'
  const dist = path.join(ROOT, E2E_DIST)
  const removeBuild = () => {
    if (!REUSE) rmSync(dist, { recursive: true, force: true })
  }
  const reuse = await reusablePorts(dist)
  const apiPort = reuse?.apiPort ?? (await freePort())
  let previewPort = reuse?.previewPort ?? (await freePort())
  while (previewPort === apiPort) previewPort = await freePort()

  if (!reuse) {
    const started = Date.now()
    await run(
      process.execPath,
      [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', E2E_DIST, '--emptyOutDir'],
      {
        ...process.env,
        VITE_APP_ENV: 'local',
        // no host set: the app calls the host it was loaded from, as a member's browser does
        VITE_LOCAL_HOST: '',
        VITE_PREVIEW_DEV_HOST: '',
        VITE_LOCAL_API_PORT: String(apiPort),
        VITE_LOCAL_PREVIEW_PORT: String(previewPort),
      },
    ).catch((err: unknown) => {
      removeBuild()
      throw err
    })
    writeFileSync(path.join(dist, PORTS_FILE), JSON.stringify({ apiPort, previewPort }))
    console.log(`[e2e] app built in ${Date.now() - started} ms`)
  }
  mkdirSync(path.join(ROOT, 'e2e', 'artifacts'), { recursive: true })

  const hasServer = existsSync(path.join(ROOT, 'server/src/main.ts'))
  const args = hasServer
    ? [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts']
    : [path.join(ROOT, 'e2e/static-server.mjs'), dist, String(apiPort)]
  let output = ''
  const server = spawn(process.execPath, args, {
    cwd: ROOT,
    detached: true, // own process group, so the whole tree stops with it
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ORVIKA_API_PORT: String(apiPort),
      ORVIKA_PREVIEW_PORT: String(previewPort),
      ORVIKA_HOST: host,
      ORVIKA_DB: ':memory:',
      ORVIKA_DEV_API: '1',
      // every file's browser and the test's own calls come from this one address, many of them
      // signed in as the same member: the caps meant for strangers would close their connections
      ORVIKA_CONNECTIONS_PER_ADDRESS: '4096',
      ORVIKA_SOCKETS_PER_MEMBER: '512',
      ORVIKA_STATIC_DIR: dist,
    },
  })
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-20000)
    if (process.env.E2E_SERVER_LOG === '1') process.stdout.write(`[server] ${d.toString()}`)
  }
  server.stdout?.on('data', keep)
  server.stderr?.on('data', keep)
  const killOnExit = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGKILL')
    } catch {
      /* gone */
    }
    removeBuild()
  }
  process.once('exit', killOnExit)

  const baseUrl = `http://${host}:${apiPort}`
  try {
    await waitForHttp(`${baseUrl}/`, server, () => output)
  } catch (err) {
    await stop(server)
    removeBuild()
    throw err
  }
  console.log(`[e2e] ${hasServer ? 'stand-in server' : 'static server'} on ${baseUrl}`)
  project.provide('baseUrl', baseUrl)
  project.provide('distDir', dist)
  project.provide('apiPort', apiPort)
  project.provide('previewPort', previewPort)
  project.provide('backend', hasServer ? 'stand-in' : 'static')

  return async () => {
    process.removeListener('exit', killOnExit)
    await stop(server)
    removeBuild()
  }
}
