import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.js'
import { BizError } from '../http/envelope.js'
import { ManualClock } from '../sim/clock.js'
import { ConsoleSmsSender, SmsService } from './sms.js'

const MOBILE = '13800000001'
let clock: ManualClock
let sender: ConsoleSmsSender
let sms: SmsService
let lines: string[]

beforeEach(() => {
  clock = new ManualClock()
  lines = []
  sender = new ConsoleSmsSender(clock, (l) => lines.push(l))
  sms = new SmsService(openDatabase(':memory:'), clock, sender, { ttlMs: 5 * 60_000, resendMs: 60_000 })
})

const code = (scene = 1) => sender.lastCode(MOBILE, scene)!.code
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    return e instanceof BizError ? { code: e.code, msg: e.message } : e
  }
  return null
}

describe('SMS codes', () => {
  it('are six digits, logged with "验证码", and kept per mobile and scene', async () => {
    await sms.send(MOBILE, 1)
    expect(code()).toMatch(/^\d{6}$/)
    expect(lines[0]).toContain(`验证码 ${code()}`)
    expect(sender.lastCode(MOBILE, 4)).toBeNull()
  })

  it('expire after five minutes', async () => {
    await sms.send(MOBILE, 1)
    clock.advance(5 * 60_000 - 1)
    expect(refusal(() => sms.check(MOBILE, 1, code(), false))).toBeNull()
    clock.advance(1)
    expect(refusal(() => sms.check(MOBILE, 1, code(), false))).toEqual({
      code: 400,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('allow one request per mobile per minute, whatever the scene', async () => {
    await sms.send(MOBILE, 1)
    clock.advance(59_000)
    await expect(sms.send(MOBILE, 4)).rejects.toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请 1 秒后再试',
    })
    await sms.send('13800000002', 1) // another number is not held up
    clock.advance(1_000)
    await expect(sms.send(MOBILE, 4)).resolves.toBeUndefined()
  })

  it('are checked per scene, and a new code replaces the old one', async () => {
    await sms.send(MOBILE, 1)
    const first = code()
    expect(refusal(() => sms.check(MOBILE, 5, first, false))).toMatchObject({ code: 400 })
    clock.advance(60_000)
    await sms.send(MOBILE, 1)
    if (code() !== first)
      expect(refusal(() => sms.check(MOBILE, 1, first, false))).toMatchObject({ msg: '验证码不正确' })
    expect(refusal(() => sms.check(MOBILE, 1, code(), true))).toBeNull()
    expect(refusal(() => sms.check(MOBILE, 1, code(), true))).toMatchObject({ code: 400 })
  })
})
