// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT_KEY } from '@/shell/context'
import { createTestContext } from '../../../test/harness'
import RichText from './RichText.vue'
import { cleanStyle, sanitizeHtml } from './sanitize'

/** Everything in the drawn body that could run code, load a page or post data. */
function dangers(root: Element): string[] {
  // Findings are collected as readable strings, so a failed comparison with the empty list names
  // the offending tag or attribute.
  const found: string[] = []
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'frame',
        'object',
        'embed',
        'form',
        'input',
        'button',
        'style',
        'link',
        'svg',
        'math',
        'base',
        'meta',
      ].includes(tag)
    )
      found.push(`<${tag}>`)
    for (const a of el.getAttributeNames()) {
      const v = el.getAttribute(a) ?? ''
      // Event handler attributes share the prefix "on", so no list of their names has to be kept.
      if (a.startsWith('on')) found.push(`${tag}[${a}]`)
      // An allow-list: an address passes as absolute http(s) or inline raster data, and all else
      // is reported. That includes relative paths, "#top" and data:image/svg+xml, which matches
      // neither pattern.
      if (
        ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(a) &&
        !/^https?:\/\//i.test(v) &&
        !/^data:image\/(png|jpe?g|gif|webp);/i.test(v)
      )
        found.push(`${tag}[${a}=${v}]`)
      // These are checked apart from cleanStyle's own rules, so a mistake there is not repeated
      // here.
      if (a === 'style' && /url\(|expression|position/i.test(v)) found.push(`${tag}[style=${v}]`)
      if (a === 'target') found.push(`${tag}[target]`)
    }
  }
  return found
}

/**
 * The surviving text matters as much as the removal: without it, a sanitiser that returned nothing
 * would pass all these cases. Some bodies hide the scheme behind mixed case or an encoded tab,
 * which the HTML parser decodes before the address is judged.
 */
const HOSTILE: [string, string, string][] = [
  // name, body, text that must survive
  ['script tag', '<p>维护通知</p><script>window.__pwned = 1</script>', '维护通知'],
  ['onerror', '<img src="x" onerror="window.__pwned=1"><b>图片</b>', '图片'],
  ['onclick and onload', '<div onclick="alert(1)" onload="alert(2)">点击</div>', '点击'],
  ['javascript: link', '<a href="javascript:alert(1)">打开</a>', '打开'],
  [
    'obfuscated javascript: link',
    '<a href=" JaVaScRiPt:alert(1)">打开</a><a href="java&#x09;script:alert(1)">再开</a>',
    '再开',
  ],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">数据</a>', '数据'],
  [
    'relative link (would navigate the app)',
    '<a href="/pages/login/login">登录</a><a href="#top">顶部</a>',
    '登录',
  ],
  [
    'svg with script',
    '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>图</text></a></svg>说明',
    '说明',
  ],
  ['svg onload', '<svg onload="alert(1)"></svg><i>斜体</i>', '斜体'],
  ['iframe', '<iframe src="https://evil.example/"></iframe><p>正文</p>', '正文'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>正文', '正文'],
  [
    'form',
    '<form action="https://evil.example/"><input name="pw"><button>提交</button></form><p>表单后</p>',
    '表单后',
  ],
  ['button formaction', '<button formaction="javascript:alert(1)">按钮</button>文字', '文字'],
  ['style sheet', '<style>body{display:none}</style><p>样式</p>', '样式'],
  [
    'style attribute overlay',
    '<p style="position:fixed;top:0;left:0;width:100%;height:100%;background:url(https://evil.example/x.png)">覆盖</p>',
    '覆盖',
  ],
  ['css expression', '<p style="color: expression(alert(1))">表达式</p>', '表达式'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">刷新', '刷新'],
  ['base tag', '<base href="https://evil.example/"><a href="https://ok.example/">链接</a>', '链接'],
  ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="x.swf">嵌入', '嵌入'],
  ['link target', '<a href="https://ok.example/" target="_top">外链</a>', '外链'],
  ['img data svg', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">图', '图'],
]

describe('sanitizeHtml', () => {
  it.each(HOSTILE)('%s: nothing that runs or navigates stays, the text does', (_name, body, text) => {
    const root = document.createElement('div')
    // The result is parsed again in a detached element, so the checks look at the elements a
    // browser would build and not at the text of the markup.
    root.innerHTML = sanitizeHtml(body)
    expect(dangers(root)).toEqual([])
    expect(root.textContent).toContain(text)
  })

  it('keeps plain formatting', () => {
    const body =
      '<h3>标题</h3><p>平台将于 <b>02:00</b> 维护，<i>请</i><u>注意</u><br><span style="color: #f5222d; font-weight: bold">红字</span></p>' +
      '<ul><li>一</li><li>二</li></ul><table><tr><td>单元格</td></tr></table><img src="https://cdn.example/a.png" alt="图">' +
      '<a href="https://example.com/notice">详情</a>'
    const root = document.createElement('div')
    root.innerHTML = sanitizeHtml(body)
    // The selectors also pin down attributes: the https picture and link must keep their
    // addresses, not just their tags.
    for (const sel of [
      'h3',
      'b',
      'i',
      'u',
      'br',
      'ul li',
      'table td',
      'img[src="https://cdn.example/a.png"]',
      'a[href="https://example.com/notice"]',
    ])
      expect(root.querySelector(sel), sel).not.toBeNull()
    // The exact text holds because cleanStyle rebuilds the attribute, joining the kept
    // declarations with "; " and dropping the closing semicolon, if there is one.
    expect(root.querySelector('span')?.getAttribute('style')).toBe('color: #f5222d; font-weight: bold')
  })

  // Declarations are judged one by one, so a refused one does not cost its neighbours. In the last
  // case the split at ";" leaves a first value ending in a backslash, which is refused as an
  // escape; position is not a listed property, so nothing remains.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['background: url(x.png); font-size: 14px', 'font-size: 14px'],
    ['width: 100px; z-index: 999', 'width: 100px'],
    ['color: red\\; position:fixed', ''],
  ])('style %j keeps %j', (style, kept) => expect(cleanStyle(style)).toBe(kept))

  it('treats anything but text as empty', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    // The type is tested before any conversion, so the object's toString is not used to obtain a
    // body.
    expect(sanitizeHtml({ toString: () => '<script>' })).toBe('')
  })
})

describe('RichText', () => {
  // Provides the context RichText injects and hands back the fake, whose externalUrls records what
  // was opened outside the app.
  async function mounted(html: string) {
    const { ctx, fake } = await createTestContext()
    const w = mount(RichText, { props: { html }, global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } })
    return { w, fake }
  }

  it('opens an http(s) link through the platform and never navigates the app', async () => {
    const before = window.location.href
    const { w, fake } = await mounted(
      '<p><a href="https://example.com/a">外链</a> <a href="javascript:alert(1)">坏链</a> <a href="/x">站内</a></p>',
    )
    const links = w.findAll('a')
    for (const a of links) {
      // The event is built by hand so that defaultPrevented can be read after dispatch. It must be
      // cancelable, or preventDefault would have no effect, and it must bubble to reach a listener
      // on an enclosing element.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
    await Promise.resolve()
    // One entry for three clicks: sanitizeHtml removes the href of the javascript: and the
    // relative link, which leaves them nothing to open.
    expect(fake.externalUrls).toEqual(['https://example.com/a'])
    expect(window.location.href).toBe(before)
  })

  it('draws the sanitised body and follows a new one', async () => {
    const { w } = await mounted('<b>一</b><script>x()</script>')
    expect(w.html()).toContain('<b>一</b>')
    expect(w.find('script').exists()).toBe(false)
    // The second body carries a handler of its own, so a component that sanitised just its first
    // html would fail here.
    await w.setProps({ html: '<i>二</i><img src=x onerror=alert(1)>' })
    expect(w.find('i').text()).toBe('二')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
  })
})
