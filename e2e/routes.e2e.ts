import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTES, titleOf } from '@/shell/routes'
import {
  freshMember,
  gotoApp,
  newPhonePage,
  openRoute,
  screenshot,
  seriousA11yFindings,
  signInOverRest,
  type AxeFinding,
} from './helpers'

/** Tab screens whose body is still the shared placeholder (title and tab bar). */
const TAB_PLACEHOLDERS: string[] = []

/**
 * Screens still drawn as a placeholder: no accessibility check yet. Each issue that builds one
 * of them takes it off this list (a listed route with a view model fails the test).
 */
const PLACEHOLDERS = new Set([...TAB_PLACEHOLDERS])

/** Screens that draw their own title row with a back arrow, whatever lies beneath. */
const OWN_BACK = new Set(['pages/user/userManage/addMember', 'pages/user/userManage/addinviteCode'])

describe('every route opens', () => {
  it('shows each route with its title bar (or none where the screen draws its own), accessible, without console errors', async () => {
    const { page, errors } = await newPhonePage()
    await gotoApp(page)
    // Let the start-up routing settle before walking the table.
    await page.waitForTimeout(1500)

    const seen: { path: string; title: string | null; back: boolean }[] = []
    const findings: { path: string; found: AxeFinding[] }[] = []
    for (const route of ROUTES) {
      // Relaunch works for every route (tab screens included) and leaves it alone on the stack.
      await openRoute(page, `/${route.path}`, 'relaunch')
      const frame = page.locator(`.orv-frame--active[data-route="${route.path}"]`)
      await frame.waitFor({ state: 'visible' })
      const bar = frame.locator('.orv-titlebar__title')
      // a screen's own title row comes with its view's chunk, which may still be on its way
      if (OWN_BACK.has(route.path))
        await frame
          .locator('[aria-label="返回"]')
          .first()
          .waitFor({ timeout: 5000 })
          .catch(() => undefined)
      seen.push({
        path: route.path,
        title: (await bar.count()) ? await bar.innerText() : null,
        back: (await frame.locator('[aria-label="返回"]').count()) > 0,
      })
      if (!PLACEHOLDERS.has(route.path)) {
        // the screen's first load has answered (or not) before it is judged
        await page.waitForTimeout(300)
        const found = await seriousA11yFindings(page)
        if (found.length) findings.push({ path: route.path, found })
      }
    }
    await openRoute(page, '/pages/login/login', 'relaunch')
    await screenshot(page, 'routes-own-title-bar')
    expect(seen).toEqual(
      ROUTES.map((r) => ({
        path: r.path,
        title: r.ownTitleBar ? null : titleOf(r),
        back: OWN_BACK.has(r.path),
      })),
    )
    // serious and critical accessibility findings of the built screens (axe-core)
    expect(findings).toEqual([])
    expect([...PLACEHOLDERS].filter((p) => !ROUTES.some((r) => r.path === p))).toEqual([])
    const built = [...PLACEHOLDERS].filter(
      (p) =>
        !TAB_PLACEHOLDERS.includes(p) &&
        existsSync(fileURLToPath(new URL(`../src/${p}.ts`, import.meta.url))),
    )
    expect(built, 'built screens are no placeholders any more: take them off the list').toEqual([])
    // Screens opened bare (no session, no query) may be refused by the back-end; those replies
    // are the api log's business, not the shell's. Everything else (page errors, Vue, chunks) counts.
    expect(errors().filter((e) => !e.includes('/app-api/'))).toEqual([])
  })

  it('opened over another screen, a titled screen has a back button that goes back', async () => {
    const { page, errors } = await newPhonePage()
    // signed in: the personal information loads the profile, which a bare visit is refused
    await signInOverRest(page, await freshMember())
    await openRoute(page, '/pages/user/userManage/userInfo', 'relaunch')
    await openRoute(page, '/pages/user/userManage/userNickname')
    const frame = page.locator('.orv-frame--active[data-route="pages/user/userManage/userNickname"]')
    await expect.poll(() => frame.locator('.orv-titlebar__title').innerText()).toBe('修改昵称')
    await expect.poll(() => frame.locator('.orv-titlebar__button').innerText()).toBe('保存')
    await screenshot(page, 'routes-titled-screen')
    await frame.getByRole('button', { name: '返回' }).tap()
    await page.locator('.orv-frame--active[data-route="pages/user/userManage/userInfo"]').waitFor()
    expect(errors()).toEqual([])
  })
})
