// Schema history of this area, versions 20–29: orders, matching requests and replies, accept status, applications.
import type { Migration } from './migrations'

export const ORDERS_MIGRATIONS: Migration[] = []
