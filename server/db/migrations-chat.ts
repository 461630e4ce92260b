// Schema history of this area, versions 30–39: chat and customer service.
import type { Migration } from './migrations'

export const CHAT_MIGRATIONS: Migration[] = []
