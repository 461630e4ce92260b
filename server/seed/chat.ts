// Demo data of this area; steps run once per database, after the core steps.
import { CHAT_SETTING_DEFAULTS } from '../domain/chat/chat-rules'
import type { SeedStep } from './seed-step'

export const CHAT_SEED_STEPS: SeedStep[] = [
  {
    // Reference data: the operator edits these rows in app_settings afterwards.
    name: 'chat-settings',
    demo: false,
    run({ db }) {
      const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)')
      for (const [k, v] of Object.entries(CHAT_SETTING_DEFAULTS)) put.run(k, String(v))
    },
  },
]
