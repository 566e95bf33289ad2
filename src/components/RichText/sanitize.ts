/**
 * Message bodies are HTML written by the server (and by whoever fed it): what reaches the
 * view keeps formatting only. DOMPurify with the html profile drops scripts, event handlers,
 * SVG and MathML; on top of that: no forms, frames, style sheets or embedded objects, links
 * only to absolute http(s) addresses (opened outside the app by RichText), pictures only from
 * http(s) or inline raster data, and inline styles only of plain typography.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { isExternalHttpUrl } from '@/platform/types'

const FORBID_TAGS = [
  'style',
  'link',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'meta',
  'map',
  'area',
  'dialog',
  'template',
  'video',
  'audio',
  'source',
  'track',
]
const FORBID_ATTR = ['target', 'action', 'formaction', 'srcset', 'background', 'ping', 'usemap']

/** Inline style properties that only format text. */
const STYLE_PROPS = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-decoration',
  'text-align',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'vertical-align',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-collapse',
  'width',
  'max-width',
  'height',
])

const RASTER_DATA = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

/** The declarations of a style attribute that may stay, as text ("" for none). */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value) continue
    // no addresses, expressions, escapes or comments that could smuggle one in
    if (/url\s*\(|expression|javascript:|[\\<>]|\/\*|@import/i.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own: its hooks never touch another user of DOMPurify
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (href && !isExternalHttpUrl(href)) el.removeAttribute('href')
      if (el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer')
    }
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (src && !isExternalHttpUrl(src) && !RASTER_DATA.test(src)) el.removeAttribute('src')
    }
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '')
      if (style) el.setAttribute('style', style)
      else el.removeAttribute('style')
    }
  })
  purifier = p
  return p
}

/** Safe HTML of a message body; anything that is not text is treated as empty. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
  }) as string
}

/** The address a tapped link may open outside the app, or null. */
export function externalLinkOf(href: string | null | undefined): string | null {
  if (!href) return null
  return isExternalHttpUrl(href) ? href.trim() : null
}
