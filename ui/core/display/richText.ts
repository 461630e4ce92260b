// Cleans platform-written HTML (policy pages, the service account's replies) before it is shown. Its
// formatting stays; anything that could run script, place itself over the window, ask for input, or load a
// picture from a host other than the API's goes. Text that users write never comes here: it is shown as text.
import DOMPurify from 'dompurify'
import { API_ORIGIN } from '../settings'
import { mediaUrl } from './media'

const SCRIPT_URL = /^\s*(javascript|vbscript|data\s*:\s*text\/html)/i
// Inline pictures need no request.
const INLINE_PICTURE = /^data:image\/(png|gif|jpe?g|webp);base64,/i

/** Formatting only: no forms, frames, media players, style sheets, SVG or dialogs. */
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'article',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]
// No `style` or `class` (either could lay an element over the window), no `id`/`name` (they could shadow the
// page's own elements), no `srcset`, `ping` or `background` (requests elsewhere).
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'target', 'rel', 'colspan', 'rowspan', 'start', 'dir', 'lang']

function apiOrigin(): string {
  try {
    return new URL(API_ORIGIN).origin
  } catch {
    return ''
  }
}

/** The picture's address when it is inline or served by the API host; '' otherwise. */
export function allowedPictureSrc(src: string): string {
  const s = src.trim()
  if (!s) return ''
  if (INLINE_PICTURE.test(s)) return s
  const own = apiOrigin()
  if (!own) return ''
  try {
    const url = new URL(mediaUrl(s), own + '/')
    return url.origin === own ? url.href : ''
  } catch {
    return ''
  }
}

let hooked = false
function ensureHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    for (const attr of ['href', 'src']) {
      const v = el.getAttribute(attr)
      if (v != null && SCRIPT_URL.test(v)) el.removeAttribute(attr)
    }
    if (el.tagName === 'IMG') {
      const src = allowedPictureSrc(el.getAttribute('src') ?? '')
      if (src) el.setAttribute('src', src)
      else el.parentNode?.removeChild(el)
      // A picture the author gave no text is read as decoration, not announced by its address.
      if (src && !el.hasAttribute('alt')) el.setAttribute('alt', '')
      return
    }
    if (el.tagName === 'A') {
      // Links open outside the app, without a way back to it.
      if (el.getAttribute('href')) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      } else {
        el.removeAttribute('target')
        el.removeAttribute('rel')
      }
    }
  })
}

export function cleanHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (!text) return ''
  ensureHooks()
  return DOMPurify.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }) as string
}
