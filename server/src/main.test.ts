import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, ROOT_DIR } from './config.js'

let child: ChildProcess | undefined
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-start-'))
afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(dir, { recursive: true, force: true })
})

it('npm run server comes up on free ports, serves the app and the preview, and stops on SIGTERM', async () => {
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvika test build</title>')
  child = spawn(
    process.execPath,
    [path.join(ROOT_DIR, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        ORVIKA_DB: ':memory:',
        ORVIKA_DEMO_PASSWORD: '',
        ORVIKA_DEV_API: '1',
        ORVIKA_API_PORT: '0',
        ORVIKA_PREVIEW_PORT: '0',
        ORVIKA_STATIC_DIR: dir,
        ORVIKA_UPLOAD_DIR: path.join(dir, 'uploads'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  child.stderr!.on('data', (d) => (out += d))
  const banner = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner within 15 s:\n${out}`)), 15_000)
    child!.stdout!.on('data', (d) => {
      out += d
      if (/demo sign-in/.test(out)) {
        clearTimeout(timer)
        resolve(out)
      }
    })
    child!.on('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
  const api = /Orvika stand-in listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)![1]!
  const preview = /preview on (http:\/\/127\.0\.0\.1:\d+)\/preview/.exec(banner)![1]!
  expect(banner).toContain(`demo sign-in: mobile 13800000001, password ${DEFAULT_DEMO_PASSWORD}`)

  const page = await fetch(`${api}/`)
  expect(page.status).toBe(200)
  expect(await page.text()).toContain('Orvika test build')
  const tenant = await (await fetch(`${api}/app-api/member/auth/get-id-by-mobile?mobile=13800000001`)).json()
  expect(tenant).toEqual({ code: 200, msg: '', data: 1 })
  expect((await fetch(`${preview}/preview?sn=x&k=y`)).status).toBe(403)

  const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)))
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
})
