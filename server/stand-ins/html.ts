// Small server-rendered pages of the stand-ins. Every value put into markup goes through escapeHtml.

export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, other values their string form. The ampersand must
  // be replaced first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;", and the
  // reader would see the entity instead of the character. Both quote marks are covered, so the
  // result also fits inside a quoted attribute.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/** The policy of stand-in pages: no scripts at all, forms only to ourselves. */
export const STAND_IN_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'"

/** A phone-sized page; `body` must already be escaped markup. */
export function page(title: string, body: string): string {
  // The title is escaped here but the body is inserted as it is, so callers pass a raw title and
  // finished markup.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Zen Hei", sans-serif;
         background: #f5f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { line-height: 1.6; color: #555; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  .who { display: flex; align-items: center; gap: 12px; margin: 16px 0; }
  .who img { width: 48px; height: 48px; border-radius: 50%; background: #eee; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; color: #666; }
  select { width: 100%; font-size: 16px; padding: 10px; border-radius: 8px; border: 1px solid #ddd; background: #fff; }
  button { width: 100%; margin-top: 20px; font-size: 17px; padding: 12px; border: 0; border-radius: 8px;
           background: #07c160; color: #fff; cursor: pointer; }
  .tip { font-size: 12px; color: #999; text-align: center; margin-top: 16px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading and once more,
 * from the raw value, by page for the title element; escaping it before the call would show
 * entities.
 */
export function messagePage(title: string, text: string): string {
  return page(title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`)
}
