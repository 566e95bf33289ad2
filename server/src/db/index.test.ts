/*
 * Exercises openDatabase and migrate on real SQLite files inside one temporary folder. Each test
 * builds an older file by running only the first entries of the migration list and stamping
 * user_version with how many ran, then lets openDatabase apply the rest and checks what happened
 * to the rows.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { migrate, openDatabase } from './index.js'
import { migrations } from './migrations.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvika-db-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

it('creates the folder, migrates an older file forward once, and keeps its rows', () => {
  const file = path.join(dir, 'nested', 'orvika.db')
  // better-sqlite3 does not create missing folders, so the hand-made file needs its own;
  // openDatabase's folder creation is tested by the fresh path at the end.
  fs.mkdirSync(path.dirname(file))
  const old = new Database(file)
  for (let v = 0; v < migrations.length - 1; v++) old.exec(migrations[v]!)
  // Running the entries by hand leaves user_version at 0. Without this stamp openDatabase would
  // start again at the first entry and fail on a tenant table that already exists.
  old.pragma(`user_version = ${migrations.length - 1}`)
  old
    .prepare("INSERT INTO tenant (id, name, invitation_code, create_time) VALUES (9, 'kept', 'INV9', 0)")
    .run()
  old.close()

  const db = openDatabase(file)
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
  expect(db.prepare('SELECT name FROM tenant WHERE id = 9').get()).toEqual({ name: 'kept' })
  migrate(db) // nothing left to do
  db.close()
  expect(openDatabase(path.join(dir, 'fresh', 'deep', 'x.db')).pragma('user_version', { simple: true })).toBe(
    migrations.length,
  )
})

it('points machine-type pictures of an older file at the PNG files, and leaves uploads alone', () => {
  const file = path.join(dir, 'pictures.db')
  const old = new Database(file)
  // The count is fixed at 7 rather than derived from the list length, so the picture rewrite at
  // index 7 stays the step under test when more entries are appended.
  for (let v = 0; v < 7; v++) old.exec(migrations[v]!)
  old.pragma('user_version = 7')
  old.pragma('foreign_keys = OFF') // a line without its workshop is enough here
  const terminal = old.prepare(
    `INSERT INTO machinery_terminal (sn, product_name, product_type, product_type_name, product_group,
       product_group_name, product_model_name, product_specification, product_unit, last_tenant, type_image, create_time)
     VALUES (?, 'x', 't', 't', 'g', 'g', 'm', 's', 'u', 'l', ?, 0)`,
  )
  terminal.run('A', '/app-api/infra/file/type/retort.svg')
  terminal.run('B', '/app-api/infra/file/get/0123456789abcdef0123456789abcdef.png')
  const line = old.prepare(
    "INSERT INTO production_line (id, tenant_id, workshop_id, line_name, image, create_time) VALUES (?, 1, 1, 'l', ?, 0)",
  )
  line.run(1, '/app-api/infra/file/type/line.svg')
  // An empty image does not match the LIKE pattern, so it must come back empty instead of turning
  // into a bare ".png".
  line.run(2, '')
  old.close()

  const db = openDatabase(file)
  expect(db.prepare('SELECT type_image FROM machinery_terminal ORDER BY sn').pluck().all()).toEqual([
    '/app-api/infra/file/type/retort.png',
    '/app-api/infra/file/get/0123456789abcdef0123456789abcdef.png',
  ])
  expect(db.prepare('SELECT image FROM production_line ORDER BY id').pluck().all()).toEqual([
    '/app-api/infra/file/type/line.png',
    '',
  ])
  db.close()
})
