// The last seed step: every account whose money log does not reach its balance (one that began with
// a balance, as the demo accounts do, or a database seeded before the log had opening entries) gets
// an opening entry, so that every account's balances are the sum of its log.
import { writeOpeningEntries } from '../domain/money-log/ledger-check'
import type { SeedStep } from './index'

export const LEDGER_SEED_STEPS: SeedStep[] = [
  {
    name: 'ledger-opening-entries',
    demo: true,
    run({ db, now }) {
      writeOpeningEntries(db, now)
    },
  },
]
