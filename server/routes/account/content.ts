// Content pages (agreements, about).
import type { AppContext } from '../../context'
import { Refusal } from '../../domain/shared/errors'
import { findPage } from '../../domain/account/pages'
import { ok, open, type ApiRoute } from '../http'
import { int, text } from '../validate'

export const PAGE_MISSING_MSG = '页面不存在'

export function contentRoutes(ctx: AppContext): ApiRoute[] {
  const { db } = ctx
  return [
    open(
      '/api/index/page',
      ({ input }) => {
        // A missing id becomes 0, which leaves the title to find the page. An id out of range gets
        // the same message as an unknown page.
        const id = int(input, 'id', { min: 0, max: 1_000_000_000, default: 0, msg: PAGE_MISSING_MSG })
        const title = text(input, 'title', { max: 50, invalid: PAGE_MISSING_MSG })
        const page = findPage(db, id, title)
        // Asking with neither id nor title also ends here, refused like any other miss.
        if (!page) throw new Refusal(PAGE_MISSING_MSG)
        return ok({ id: page.id, title: page.title, detail: page.detail })
      },
      { get: true },
    ),
  ]
}
