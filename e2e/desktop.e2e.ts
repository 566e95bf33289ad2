/**
 * The browser build in an ordinary desktop window: a mouse, a wheel and the keyboard, no touch.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../server/src/db/seed'
import {
  baseUrl,
  frame,
  gotoApp,
  newPhonePage,
  screenshot,
  signInOverRest,
  topRoute,
  waitForTop,
} from './helpers'

const WELCOME = 'pages/init/welcome/welcome'

describe('desktop window without touch', () => {
  // One page goes through the slides from start to finish, and each step relies on the slide the
  // step before it left: keys go 1, 2, 1, the drag gives 2, keys go 1, 2, the wheel gives 1, and
  // the dot gives 3. Taking out one gesture therefore changes what the following checks must
  // expect.
  it('leaves the welcome slides by mouse drag, wheel, arrow keys and the dots', async () => {
    const { page, errors } = await newPhonePage({ desktop: true })
    await gotoApp(page)
    await waitForTop(page, WELCOME)
    const welcome = frame(page, WELCOME)
    const dots = welcome.locator('.welcome__dots')
    // The key press that follows is sent once and not retried, so the first slide has to be
    // visible before it.
    await expect.poll(() => welcome.getByText('设备数据全览').isVisible()).toBe(true)

    // the slides have the keys as soon as they show (they were built while the splash waited)
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第2页，共3页')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第1页，共3页')

    // drag to the left with the mouse
    const box = (await welcome.boundingBox())!
    const y = box.y + box.height / 2
    // Pressing at 70 % and releasing at 20 % of the width drags half a screen to the left; in a
    // box 400 pixels wide from 0, that is from x = 280 to x = 80. The moves in between are split
    // into steps so the page sees a run of mouse moves, not one jump.
    await page.mouse.move(box.x + box.width * 0.7, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.45, y, { steps: 6 })
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 })
    await page.mouse.up()
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第2页，共3页')

    // arrow keys both ways
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第1页，共3页')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第2页，共3页')

    // a sideways wheel
    await page.mouse.move(box.x + box.width / 2, y)
    // The wheel acts on what lies under the pointer, hence the move to the middle first. A
    // negative sideways delta goes back one slide.
    await page.mouse.wheel(-120, 0)
    await expect.poll(() => dots.getAttribute('aria-label')).toBe('第1页，共3页')

    // a dot goes straight to its slide
    await welcome.getByRole('button', { name: '第3页' }).click()
    const start = welcome.getByRole('button', { name: '立即体验' })
    await expect.poll(() => start.isVisible()).toBe(true)
    await page.waitForTimeout(600) // the slide settles
    await screenshot(page, 'desktop-welcome-slide3')
    await start.click()
    await waitForTop(page, 'pages/login/login')
    expect(await topRoute(page)).toBe('pages/login/login')
    expect(errors()).toEqual([])
  })
})

describe('served by the stand-in', () => {
  it('calls the back-end on the host the page came from, without cross-origin preflights', async () => {
    const { page } = await newPhonePage()
    const calls: { method: string; url: string }[] = []
    // Listening starts before the app loads, so calls made during start-up are checked too.
    page.on('request', (req) => {
      if (req.url().includes('/app-api/')) calls.push({ method: req.method(), url: req.url() })
    })
    await gotoApp(page)
    await signInOverRest(page, DEMO.adminMobile)
    // Both checks below would pass on an empty list, so at least three calls must have been seen
    // first.
    await expect.poll(() => calls.length).toBeGreaterThan(2)
    const origin = new URL(baseUrl()).origin
    expect(calls.every((c) => new URL(c.url).origin === origin)).toBe(true)
    expect(calls.filter((c) => c.method === 'OPTIONS')).toEqual([])
  })
})
