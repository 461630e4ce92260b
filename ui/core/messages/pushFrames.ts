// What the message center does with a push frame: the message cue, the shell's alerts and a list
// refresh. It loads with the push channel, on the first session, so that a visitor's first screen
// carries neither.
import type { Ref } from 'vue'
import { ownUserId, useUserStore } from '../session/user'
import { playMessageCue } from './cue'
import { PUSH_REFRESH_DELAY_MS, type AcceptStatus, type NotifyRequest } from './center'

export { pushChannel } from '../push/channel'

export const CHAT_EVENT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'mp3',
  'music',
  'image',
  'face',
  'gift',
  'order_card',
  'grab_card',
  'keeper_card',
  'save',
])

type AnyRecord = Record<string, unknown>

function presentText(v: unknown): string | null {
  if (v === null || v === undefined) return null
  const t = String(v)
  if (t.trim() === '' || Number(v) === 0) return null
  return t
}

/** Alert for a "pool_new" frame: grab id and body text from its record. */
export function poolNewNotification(frame: AnyRecord): NotifyRequest {
  const data = frame.data && typeof frame.data === 'object' ? (frame.data as AnyRecord) : {}
  let grabId: string | number | undefined
  for (const key of ['play_matching_id', 'matching_id', 'id']) {
    const v = data[key]
    if (v !== null && v !== undefined && v !== '') {
      grabId = v as string | number
      break
    }
  }
  const parts = ['game', 'price', 'title'].map((k) => presentText(data[k])).filter((p): p is string => p !== null)
  const req: NotifyRequest = {
    kind: 'grab',
    route: '/playcenter/grab-pool',
    body: parts.length ? parts.join(' · ') : '抢单大厅有新的可抢订单',
  }
  if (grabId !== undefined) req.grabId = grabId
  return req
}

export function chatNotification(type: string): NotifyRequest {
  if (type === 'order_card') return { kind: 'order', route: '/playcenter/orders' }
  if (type === 'grab_card') return { kind: 'grab', route: '/playcenter/grab-pool' }
  return { kind: 'message', route: '/preferred' }
}

/** The parts of the message center a frame acts on. */
export interface PushFrameTarget {
  acceptStatus: Readonly<Ref<AcceptStatus>>
  lastPushAt: Ref<number>
  notifyShell(req: NotifyRequest): void
  scheduleRefresh(ms: number): void
}

/** The message center's handler for the channel's "message" frames. */
export function pushFrameHandler(target: PushFrameTarget): (frame: unknown) => void {
  const { acceptStatus, lastPushAt, notifyShell, scheduleRefresh } = target
  return function onPush(frame: unknown) {
    if (!frame || typeof frame !== 'object') return
    const f = frame as AnyRecord
    if (f.type === null || f.type === undefined || f.type === '') return
    const type = String(f.type)
    if (type === 'pool_new') {
      if (acceptStatus.value === 0 || acceptStatus.value === 2) return
      notifyShell(poolNewNotification(f))
      return
    }
    if (!CHAT_EVENT_TYPES.has(type)) return

    lastPushAt.value = Date.now()
    let ownId: number | null
    try {
      ownId = Number(ownUserId(useUserStore().userInfo) || 0)
    } catch {
      ownId = null
    }
    if (ownId === null) {
      playMessageCue()
    } else if (Number(f.fromid ?? 0) !== ownId) {
      playMessageCue()
      notifyShell(chatNotification(type))
    }
    scheduleRefresh(PUSH_REFRESH_DELAY_MS)
  }
}
