/*
 * Checks on real files that opening a database creates missing folders, applies only the
 * migrations still outstanding and leaves existing rows alone.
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
  fs.mkdirSync(path.dirname(file))
  const old = new Database(file)
  // Builds a file one migration behind: with six entries, indexes 0 to 4 run and user_version
  // becomes 5, so openDatabase has only index 5 left to apply.
  for (let v = 0; v < migrations.length - 1; v++) old.exec(migrations[v]!)
  old.pragma(`user_version = ${migrations.length - 1}`)
  old
    .prepare("INSERT INTO tenant (id, name, invitation_code, create_time) VALUES (9, 'kept', 'INV9', 0)")
    .run()
  old.close()

  const db = openDatabase(file)
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
  expect(db.prepare('SELECT name FROM tenant WHERE id = 9').get()).toEqual({ name: 'kept' })
  // Replaying from the start would throw here, since the CREATE TABLE statements have no IF NOT
  // EXISTS.
  migrate(db) // nothing left to do
  db.close()
  expect(openDatabase(path.join(dir, 'fresh', 'deep', 'x.db')).pragma('user_version', { simple: true })).toBe(
    migrations.length,
  )
})
