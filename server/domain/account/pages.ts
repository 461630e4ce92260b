// Content pages (agreements, about) shown as rich text by the client.
import type { Database } from '../../db/index'

export interface PageRow {
  id: number
  title: string
  detail: string
}

/**
 * A positive id decides alone: if no page has it, the result is undefined and the title is not
 * tried. The title counts only when id is 0 or below, and an empty one finds nothing.
 */
export function findPage(db: Database, id: number, title: string): PageRow | undefined {
  if (id > 0) return db.prepare('SELECT id, title, detail FROM pages WHERE id = ?').get(id) as PageRow | undefined
  if (title) return db.prepare('SELECT id, title, detail FROM pages WHERE title = ?').get(title) as PageRow | undefined
  return undefined
}

/**
 * The id decides between insert and overwrite, so saving under an existing id replaces its title
 * and detail.
 */
export function upsertPage(db: Database, page: PageRow, now: number): void {
  db.prepare(
    `INSERT INTO pages (id, title, detail, updated_at) VALUES (@id, @title, @detail, @now)
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, detail = excluded.detail, updated_at = excluded.updated_at`,
  ).run({ ...page, now })
}
