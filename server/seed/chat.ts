// Demo data of this area; steps run once per database, after the core steps.
import type { SeedStep } from './index'

export const CHAT_SEED_STEPS: SeedStep[] = []
