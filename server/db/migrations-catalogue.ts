// Schema history of this area, versions 10–19: games, skills (play goods), listings, follows, moods, comments, gifts.
import type { Migration } from './migrations'

export const CATALOGUE_MIGRATIONS: Migration[] = []
