// Change stamps: a one-row table whose stamp moves on every write to the tables a cached answer is
// read from, so the cache can tell at a glance whether it still holds. Shipped migrations call this:
// the SQL it writes must stay as it is; a different trigger is a new version.

/** A table a cached answer reads; `updateOf` narrows a table written for other reasons to the columns that count. */
export type StampSource = [table: string, updateOf: string]

/**
 * The triggers that move `stampTable`'s stamp on every insert, update and delete of each source
 * (`skipInsert` names sources whose new rows cannot change the answer).
 */
export function stampTriggers(stampTable: string, sources: StampSource[], skipInsert: string[] = []): string {
  const out: string[] = []
  for (const [table, updateOf] of sources) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      if (event === 'INSERT' && skipInsert.includes(table)) continue
      const on = event === 'UPDATE' && updateOf ? `UPDATE OF ${updateOf}` : event
      out.push(`CREATE TRIGGER ${stampTable}_${table}_${event.toLowerCase()} AFTER ${on} ON ${table}
        BEGIN UPDATE ${stampTable} SET stamp = random() >> 11; END;`)
    }
  }
  return out.join('\n')
}
