/**
 * An administrator's members and roles: a role granting one workshop, assigned to a member who
 * is told at once and then sees only that workshop; the invitation QR picture scanned by the
 * home scanner of a newcomer; an invitation by number.
 */
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import { fakeCameraArgs, y4m } from './fakeCamera'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import {
  ARTIFACTS,
  baseUrl,
  frame,
  freshMember,
  gotoApp,
  setSession,
  signInThroughUi,
  toLogin,
  newPhonePage,
  openRoute,
  restLogin,
  screenshot,
  signInOverRest,
  useBrowserArgs,
  waitForTop,
} from './helpers'

/**
 * Routes are written without a leading slash, as waitForTop and frame take them; openRoute gets
 * the slash added at the call.
 */
const MANAGE = 'pages/user/userManage/userManage'
const EDITOR = 'pages/user/roleManage/roleManage'
const ALLOT = 'pages/user/roleManage/userRoleAllot'
const HOME = 'pages/home/index/index'

/** Grey levels of an 8-bit PNG (greyscale, RGB or RGBA, no interlace): enough for a QR picture. */
function decodePng(buf: Buffer): { width: number; height: number; grey: Uint8Array } {
  // The chunks start after the eight-byte PNG signature.
  let at = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // The loops below treat one byte as one sample, which holds only at a depth of 8.
      expect(data[8]).toBe(8) // bit depth
      // Maps the PNG colour type to samples per pixel: grey 1, RGB 3, grey with alpha 2, RGBA 4.
      // Palette pictures, type 3, have no entry.
      channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[data[9] as 0 | 2 | 4 | 6]
    } else if (type === 'IDAT') idat.push(data)
    // The 12 covers length, type and checksum, four bytes each. IHDR holds 13 bytes, so the walk
    // goes from 8 to 8 + 12 + 13 = 33. The checksum is not verified.
    at += 12 + len
  }
  // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary points, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1. Three RGB pixels give a stride of 9, and
    // row 1 starts at offset 10.
    const filter = raw[y * (stride + 1)]!
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!
      // The neighbours to the left, above and above left come from out, not raw, because filters
      // refer to bytes already restored. This is why rows and columns must run in ascending order.
      // Outside the picture a neighbour counts as 0.
      const a = x >= channels ? out[y * stride + x - channels]! : 0
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0
      const p = a + b - c
      const pa = Math.abs(p - a)
      const pb = Math.abs(p - b)
      const pc = Math.abs(p - c)
      // Takes the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      // The filter number 0 to 4 picks the prediction from the array. The sum wraps at a byte: 250
      // plus a prediction of 10 is stored as 4.
      out[y * stride + x] = (v + [0, a, b, (a + b) >> 1, paeth][filter]!) & 255
    }
  }
  const grey = new Uint8Array(width * height)
  // The first sample stands for the pixel, which is enough for a black and white picture.
  for (let i = 0; i < width * height; i++) grey[i] = out[i * channels]!
  return { width, height, grey }
}

/** The invitation picture as the server sends it, played as the camera (its luma, centred). */
async function cameraOfInvitation(): Promise<string> {
  const admin = await restLogin(DEMO.adminMobile)
  const res = await fetch(`${baseUrl()}/app-api/member/auth/getInviteMemberQrCode`, {
    headers: { authorization: `Bearer ${admin.loginMessage.accessToken}`, tenantId: String(DEMO.tenantA) },
  })
  expect(res.headers.get('content-type')).toBe('image/png')
  const png = decodePng(Buffer.from(await res.arrayBuffer()))
  const W = 640
  const H = 480
  // The light background leaves a quiet margin around the code, which scanners need to find it. A
  // picture 300 wide would start at column 170; the centring presumes that the picture fits the
  // frame.
  const luma = new Uint8Array(W * H).fill(235)
  const left = Math.floor((W - png.width) / 2)
  const top = Math.floor((H - png.height) / 2)
  for (let y = 0; y < png.height && y + top < H; y++)
    for (let x = 0; x < png.width && x + left < W; x++) {
      // Cutting at 128 leaves two levels, so no in-between greys reach the scanner.
      luma[(y + top) * W + x + left] = png.grey[y * png.width + x]! < 128 ? 16 : 235
    }
  const dir = path.join(ARTIFACTS, 'fake-camera')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'invitation.y4m')
  writeFileSync(file, y4m([luma, luma, luma, luma], W, H))
  return file
}

beforeAll(async () => {
  // Launch arguments affect only a browser started afterwards, so the video has to be ready before
  // the first test opens a page. Fetching it goes over plain HTTP and needs no browser.
  useBrowserArgs(fakeCameraArgs(await cameraOfInvitation()))
})
afterAll(() => undefined)

describe('members and roles', () => {
  it('a role granting one workshop: its member gets the dialog and then sees only that workshop', async () => {
    // the member, on his home tab with his watch sockets open
    // signed in through the login screen, which opens his watch sockets
    const member = await newPhonePage()
    await gotoApp(member.page)
    await setSession(member.page, 'hasRead', true)
    await toLogin(member.page)
    await signInThroughUi(member.page, '13800000005')

    // The administrator works in a second page while the member's stays open, so that the dialog
    // can arrive there unprompted.
    const { page, errors } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    await openRoute(page, `/${MANAGE}`)
    await waitForTop(page, MANAGE)
    const manage = frame(page, MANAGE)
    await expect.poll(() => manage.getByText('13800000005').isVisible()).toBe(true)
    await screenshot(page, 'members-accounts')

    await manage.getByRole('tab', { name: '角色' }).tap()
    await manage.getByRole('button', { name: '新增角色' }).tap()
    await waitForTop(page, EDITOR)
    const editor = frame(page, EDITOR)
    await editor.getByPlaceholder('请输入角色名称').fill('杀菌一车间巡检')
    const ent = editor.locator('.row--1').first()
    await expect.poll(() => ent.isVisible()).toBe(true)
    await ent.tap() // expand
    const ws = editor.locator('.row--2').first()
    // The name is read from the row that gets ticked and not fixed here; the end of the test
    // compares it with what the server lets the member see.
    const wsName = (await ws.locator('.row__name').innerText()).trim()
    await ws.locator('.tick').tap()
    // The parent turns partial when it has other workshops and full when this is its only one, so
    // either is accepted.
    await expect.poll(() => ent.locator('.tick').getAttribute('class')).toMatch(/tick--(partial|full)/)
    await screenshot(page, 'members-role-editor')
    // The wait is set up before the tap; started afterwards, it could miss a request that has
    // already gone out.
    const saved = page.waitForRequest((r) => r.url().includes('/createUpdateUserRoleAuth'))
    await editor.getByRole('button', { name: '确定' }).tap()
    const body = (await saved).postDataJSON() as { roleName: string; authIds: number[] }
    expect(body.roleName).toBe('杀菌一车间巡检')
    expect(body.authIds.length).toBeGreaterThan(1)
    await waitForTop(page, MANAGE)
    await expect.poll(() => manage.getByText('杀菌一车间巡检').isVisible()).toBe(true)

    await manage.getByRole('tab', { name: '账号' }).tap()
    const row = manage.locator('.member').filter({ hasText: '13800000005' })
    await row.getByRole('button', { name: '分配角色' }).tap()
    await waitForTop(page, ALLOT)
    const allot = frame(page, ALLOT)
    await allot.getByRole('button', { name: '杀菌一车间巡检' }).tap()
    const assigned = page.waitForRequest((r) => r.url().includes('/userConfigRole'))
    await allot.getByRole('button', { name: '确定' }).tap()
    const q = new URL((await assigned).url()).searchParams
    // Sorting makes the check independent of the order of the parameters, while a third one would
    // still fail it.
    expect([...q.keys()].sort()).toEqual(['roleId', 'userId'])
    await expect.poll(() => page.getByText('分配成功').isVisible()).toBe(true)
    await waitForTop(page, MANAGE)
    await expect.poll(() => row.innerText()).toContain('杀菌一车间巡检')

    // the member is told, and after confirming sees that workshop's devices only
    const dialog = member.page.getByRole('dialog').filter({ hasText: '数据权限已变更，请确认！' })
    // Nothing is tapped on the member's page before this, so the dialog can come only from the
    // server's push; hence the longer timeout.
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true)
    await screenshot(member.page, 'members-permission-dialog')
    await dialog
      .getByRole('button', { name: /确认|确定/ })
      .first()
      .tap()
    // A fresh sign-in after the assignment asks the server itself which workshops this member has,
    // independently of what his screen shows.
    const me = await restLogin('13800000005')
    const info = (await (
      await fetch(
        `${baseUrl()}/app-api/appIndexTwoVersion/enterpriseInfo?enterpriseId=${me.enterpriseRespVOList[0]!.id}`,
        {
          headers: {
            authorization: `Bearer ${me.loginMessage.accessToken}`,
            'tenant-id': String(me.memberUserRespDTO.tenantId),
          },
        },
      )
    ).json()) as { data: { workshopRespVOList: { workshopName: string }[] } }
    expect(info.data.workshopRespVOList.map((w) => w.workshopName)).toEqual([wsName])
    await expect.poll(() => frame(member.page, HOME).innerText(), { timeout: 10000 }).not.toContain('暂无')
    expect(errors()).toEqual([])
  })

  it('the invitation QR picture, scanned on the home tab of a newcomer, joins the organisation', async () => {
    const { page } = await newPhonePage()
    const mobile = await freshMember({ tenants: [] })
    await signInOverRest(page, mobile)
    // The scanner sees the video made in beforeAll, which shows the invitation; the newcomer
    // belongs to no organisation until then.
    await frame(page, HOME).getByRole('button', { name: '扫码' }).tap()
    await expect.poll(() => page.getByText('加入成功').isVisible(), { timeout: 15000 }).toBe(true)
  })

  it('an invitation by number goes out as a message', async () => {
    const { page } = await newPhonePage()
    await signInOverRest(page, DEMO.adminMobile)
    await openRoute(page, '/pages/user/userManage/addMember')
    const add = frame(page, 'pages/user/userManage/addMember')
    await expect.poll(() => add.getByText(/正在搜索「.+」用户\.\.\./).isVisible()).toBe(true)
    // Confirming with an empty field must bring up the prompt instead of a request. The field's
    // own placeholder is worded differently, so it cannot satisfy the check.
    await add.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText('请输入手机号').isVisible()).toBe(true)
    const newcomer = await freshMember({ tenants: [] })
    await add.getByPlaceholder('请输入用户手机号').fill(newcomer)
    await add.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => page.getByText(`「${newcomer}」`).isVisible()).toBe(true)
    await screenshot(page, 'members-invite-confirm')
    const sent = page.waitForRequest((r) => r.url().includes('/member/auth/addMembers'))
    // The form below the dialog has a button with the same name, so the tap is limited to the
    // dialog.
    await page.getByRole('dialog', { name: '请确认手机号' }).getByRole('button', { name: '确定' }).tap()
    expect(new URL((await sent).url()).searchParams.get('phone')).toBe(newcomer)
    await expect.poll(() => page.getByText('邀请已发送').isVisible()).toBe(true)
  })
})
