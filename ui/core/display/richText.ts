// Cleans server-given HTML before it is shown: markup stays, anything that could run script goes.
import DOMPurify from 'dompurify'

const SCRIPT_URL = /^\s*(javascript|vbscript|data\s*:\s*text\/html)/i

let hooked = false
function ensureHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
      const v = node.getAttribute?.(attr)
      if (v != null && SCRIPT_URL.test(v)) node.removeAttribute(attr)
    }
    // Links from server content open outside the app.
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function cleanHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (!text) return ''
  ensureHooks()
  return DOMPurify.sanitize(text, {
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'],
    ADD_ATTR: ['target'],
  }) as string
}
