/*
 * Tests the parsing and ordering of versions directly, and the update check, the history and the
 * package downloads through requests to one shared server. That server gets a temporary package
 * folder with a readable file just outside it, so attempts to leave the folder have a real target.
 * The order matters: the seeded versions are tested first, because `versions` wipes the table, and
 * later groups store the rows they need.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VersionCheckReply, VersionPageReply, VersionRow } from '../../../contract/version.js'
import { testServer, type TestServer } from '../testing.js'
import { SEEDED_APP_VERSION } from '../db/seed.js'
import { compareVersions, parseVersion } from './systemVersion.js'

let t: TestServer
let packageDir: string
let outside: string
// The text file lies next to the package folder, so `../secret.txt` seen from the folder is
// exactly this file.
beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-pkg-'))
  packageDir = path.join(base, 'packages')
  outside = path.join(base, 'secret.txt')
  fs.mkdirSync(packageDir)
  fs.writeFileSync(outside, 'not a package')
  t = await testServer({ ORVIKA_PACKAGES_DIR: packageDir })
})
// The parent of the package folder is the temporary base, so removing it takes the outside file
// along.
afterAll(async () => {
  await t.close()
  fs.rmSync(path.dirname(packageDir), { recursive: true, force: true })
})

const get = (url: string) => t.api.inject({ url })

/** Replaces the stored versions with these [appType, label, version, updateLevel, type]. */
function versions(rows: [string, string, string, string, number][]): void {
  t.ctx.db.prepare('DELETE FROM app_version').run()
  const ins = t.ctx.db.prepare(
    `INSERT INTO app_version (app_type, label, version, type, update_level, url, size, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The position in the list sets size and time: the first row has 1048576 bytes and time 0, the
  // second 2097152 bytes and time 1. Later rows are thus newer in the history, whatever their
  // version.
  rows.forEach(([appType, label, version, level, type], i) =>
    ins.run(appType, label, version, type, level, `/downloads/orvika-${version}.apk`, 1048576 * (i + 1), i),
  )
}

/**
 * Asks the check without any session header; the defaults match the main rows stored by the tests
 * below.
 */
async function check(appVersion: string, type = 'enterprise', label = 'Orvika') {
  const q = new URLSearchParams({ appVersion, type, label })
  const res = await get(`/app-api/system/version/validation-version?${q}`)
  return t.json<VersionCheckReply>(res)
}

describe('seeded versions', () => {
  // runs first, before other tests replace the stored versions
  it('offer nothing newer than the app of this repository, released at real times of day', async () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../package.json'), 'utf8')) as {
      version: string
    }
    expect(SEEDED_APP_VERSION).toBe(pkg.version)
    expect((await check(pkg.version)).data.updateLevel).toBe('0')
    const page = t.json<VersionPageReply>(await get('/app-api/system/version/page?pageNo=1&pageSize=10'))
    expect(page.data.list[0].version).toBe(pkg.version)
    for (const row of page.data.list) {
      const at = new Date(row.createTime)
      // The sum is the second of the local day, so 0 would mean a time of exactly midnight, as a
      // date without a time of day would give.
      expect(at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds()).not.toBe(0)
    }
  })
})

describe('version texts', () => {
  // 1.10.0 against 1.9.9 would come out the other way if compared as text. `Math.sign` is used
  // because the function promises the sign of its result, not its size.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta.1', '2.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['10.0', '9.99.99', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign)
  })

  // 1.2.3.4.5 has one number more than the four allowed, and in 1..2 a dot is not followed by a
  // digit.
  it.each(['', 'abc', '1..2', '1.2.3.4.5', '../1'])('%j is no version', (text) => {
    expect(parseVersion(text)).toBeNull()
  })
})

describe('the update check', () => {
  // Each row guards one rule: 1.10.0 must beat 1.9.0 by number, 1.11.0 must stay out for its
  // level, and the higher 9.0.0 and 8.0.0 must stay out for their label and type.
  beforeEach(() =>
    versions([
      ['enterprise', 'Orvika', '1.9.0', '2', 1],
      ['enterprise', 'Orvika', '1.10.0', '1', 2],
      ['enterprise', 'Orvika', '1.11.0', '0', 2], // history only
      ['enterprise', 'Other', '9.0.0', '2', 1],
      ['worker', 'Orvika', '8.0.0', '2', 1],
    ]),
  )

  // 1.10.0 is the second row stored, hence its size of 2097152. The installed 1.9.3 lies above the
  // 1.9.0 row and is still offered 1.10.0.
  it.each([
    ['an older installed version', '1.8.5', { updateLevel: '1', version: '1.10.0', size: 2097152 }],
    ['a version between', '1.9.3', { updateLevel: '1', version: '1.10.0' }],
    ['the newest version', '1.10.0', { updateLevel: '0', version: '', url: '', size: 0 }],
    ['a newer installed version', '1.12.0', { updateLevel: '0', version: '' }],
  ])('%s', async (_name, appVersion, expected) => {
    const reply = await check(appVersion)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject(expected)
    // The row holds a bare path, but the reply must hold a full address. The pattern leaves the
    // host open and fixes the rest.
    if (reply.data.updateLevel !== '0')
      expect(reply.data.url).toMatch(/^http:\/\/[^/]+\/downloads\/orvika-1\.10\.0\.apk$/)
  })

  it('compares only within the asked type and label', async () => {
    expect((await check('1.0.0', 'enterprise', 'Other')).data).toMatchObject({
      updateLevel: '2',
      version: '9.0.0',
    })
    expect((await check('1.0.0', 'worker')).data).toMatchObject({ updateLevel: '2', version: '8.0.0' })
    expect((await check('1.0.0', 'nobody')).data.updateLevel).toBe('0')
  })

  it('refuses a text that is no version, and needs no session', async () => {
    // A 400 about the version text, instead of a 401, shows that the request reached the handler
    // without a session.
    expect(await check('latest')).toMatchObject({ code: 400, msg: '版本号格式不正确' })
    const missing = t.json(await get('/app-api/system/version/validation-version?type=enterprise'))
    expect(missing).toMatchObject({ code: 400, msg: '请填写版本号' })
  })
})

describe('the version history', () => {
  it('pages every version newest first', async () => {
    // Version 1.i.0 is stored with time i, so 1.24.0 is the newest and the expected list counts
    // down from 24. Its even number gives it type 1.
    versions(
      Array.from({ length: 25 }, (_, i): [string, string, string, string, number] => [
        'enterprise',
        'Orvika',
        `1.${i}.0`,
        '1',
        i % 2 ? 2 : 1,
      ]),
    )
    const pages: VersionRow[][] = []
    for (let pageNo = 1; pageNo <= 3; pageNo++) {
      const reply = t.json<VersionPageReply>(
        await get(`/app-api/system/version/page?pageNo=${pageNo}&pageSize=10`),
      )
      expect(reply.data.total).toBe(25)
      pages.push(reply.data.list)
    }
    // 25 rows in pages of 10 make 10, 10 and 5; the flattened list then shows that no row is lost
    // or repeated where one page ends and the next begins.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5])
    expect(pages.flat().map((v) => v.version)).toEqual(Array.from({ length: 25 }, (_, i) => `1.${24 - i}.0`))
    expect(pages[0]![0]).toMatchObject({ version: '1.24.0', type: 1, createTime: 24, updateLevel: '1' })
  })
})

describe('package downloads', () => {
  it('serves a package of the folder with its length; unknown names and ways out are 404', async () => {
    fs.writeFileSync(path.join(packageDir, 'orvika-1.2.0.apk'), Buffer.alloc(4096, 7))
    const good = await get('/downloads/orvika-1.2.0.apk')
    expect(good.statusCode).toBe(200)
    expect(good.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(good.headers['content-length']).toBe('4096')
    expect(good.rawPayload).toEqual(Buffer.alloc(4096, 7))

    // The name of the link is an ordinary package name, so a test of the name alone would let it
    // through; the refusal has to look at where the link leads.
    fs.symlinkSync(outside, path.join(packageDir, 'link.apk'))
    for (const url of [
      '/downloads/orvika-9.9.9.apk',
      '/downloads/../secret.txt',
      '/downloads/..%2Fsecret.txt',
      '/downloads/%2E%2E%2Fsecret.txt',
      '/downloads/.hidden',
      '/downloads/link.apk',
      '/downloads/',
    ]) {
      const res = await get(url)
      // The address is put on both sides so that a failing case names itself in the output.
      expect({ url, status: res.statusCode }).toEqual({ url, status: 404 })
      expect(res.body).not.toContain('not a package')
    }
  })

  it('a web package published through the dev API is offered by the check and downloads byte for byte', async () => {
    versions([['enterprise', 'Orvika', '1.11.1', '1', 2]])
    // The download is compared with these exact bytes, and their length is the size expected in
    // the record and in the offer.
    const pkg = Buffer.from(JSON.stringify({ format: 'orvika-web-package', manifest: '{}', files: {} }))
    const res = await t.api.inject({
      method: 'POST',
      url: '/dev/app-version?version=2.0.0&type=2&updateLevel=1&label=Orvika',
      headers: { 'content-type': 'application/octet-stream' },
      payload: pkg,
    })
    expect(t.json(res)).toMatchObject({
      code: 200,
      data: { version: '2.0.0', type: 2, url: '/downloads/orvika-web-2.0.0.json', size: pkg.length },
    })
    const offer = (await check('1.11.1')).data
    expect(offer).toMatchObject({ updateLevel: '1', version: '2.0.0', size: pkg.length })
    // The offer holds a full address, while the injected request needs just the path.
    const download = await get(new URL(offer.url).pathname)
    expect(download.statusCode).toBe(200)
    expect(download.rawPayload).toEqual(pkg)

    // publishing the same version again replaces its record
    await t.api.inject({
      method: 'POST',
      url: '/dev/app-version?version=2.0.0&file=orvika-web-2.0.0.json&updateLevel=2',
    })
    // The second publish sent no package and named the file already in the folder. One row with
    // level '2' shows that the record was replaced, not added to.
    const rows = t.ctx.db.prepare("SELECT update_level AS l FROM app_version WHERE version = '2.0.0'").all()
    expect(rows).toEqual([{ l: '2' }])
  })

  it.each([
    ['a file outside the folder', 'version=3.0.0&file=..%2Fsecret.txt'],
    ['a file that is not there', 'version=3.0.0&file=orvika-web-3.0.0.json'],
    ['no package at all', 'version=3.0.0'],
    ['a text that is no version', 'version=..%2F..%2Fx&type=2'],
  ])('the dev API refuses %s', async (_name, query) => {
    // The bad version is the one case sent with a body, so its refusal cannot be put down to a
    // missing package.
    const res = await t.api.inject({
      method: 'POST',
      url: `/dev/app-version?${query}`,
      headers: { 'content-type': 'application/octet-stream' },
      payload: query.includes('type=2') ? Buffer.from('x') : undefined,
    })
    expect(t.json(res).code).toBe(400)
    // A refusal must also leave no record. The patterns cover 3.0.0 and the path-like text with
    // its x, and do not match the 1.11.1 and 2.0.0 left by the test before.
    expect(
      t.ctx.db
        .prepare("SELECT COUNT(*) AS c FROM app_version WHERE version LIKE '3%' OR version LIKE '%x%'")
        .get(),
    ).toEqual({
      c: 0,
    })
  })
})
