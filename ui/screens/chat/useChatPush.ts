// The open conversation's live side: messages pushed by the peer, the user's own messages written
// in another window, and the newest page read again when the push channel is open again.
import { watch, type Ref } from 'vue'
import { pushChannel } from '../../core/push/channel'
import { chatMarkRead } from './chatApi'
import { isOwnEcho, messageFromPush, type ChatMessage } from './chatMessages'
import type { ChatHistory } from './useChatHistory'

export interface ChatPushOptions {
  peerId: Ref<number>
  ownId: Ref<number>
  history: ChatHistory
  /** Sends of this window still waiting for their answer. */
  sendsInFlight: Ref<number>
  onGift(m: ChatMessage): void
  /** After a read mark that follows a reconnect (the frame's badge may still count them). */
  onReadAfterReopen?(): void
  /** An own message that came in: true when it is the stored copy of an unsent one, which it settles. */
  claim?(m: ChatMessage): boolean
}

/** Read marks while the chat is open go out at most once per this interval; leaving sends the last one at once. */
export const MARK_READ_GAP_MS = 3000

export function useChatPush(o: ChatPushOptions) {
  let subscribed = false
  // The server copies a sent message to all the sender's windows, this one included, often before
  // the send answer has brought its id here; such copies wait for the answers, then find the id.
  let held: unknown[] = []
  let lastMarkAt = -Infinity
  let pendingMark: { toid: number; timer: ReturnType<typeof setTimeout> } | null = null

  function sendMark(toid: number): Promise<void> {
    lastMarkAt = Date.now()
    return chatMarkRead(toid).then(
      () => {},
      () => {},
    )
  }

  /** Marks the conversation read now (opening, a reconnect); a mark waiting for its turn is taken along. */
  function markReadNow(): Promise<void> {
    if (pendingMark) clearTimeout(pendingMark.timer)
    pendingMark = null
    return sendMark(o.peerId.value)
  }

  /** A mark for a message just shown: at once, or with the next turn when one went out shortly before. */
  function markRead() {
    if (pendingMark) return
    const wait = lastMarkAt + MARK_READ_GAP_MS - Date.now()
    const toid = o.peerId.value
    if (wait <= 0) {
      void sendMark(toid)
      return
    }
    pendingMark = {
      toid,
      timer: setTimeout(() => {
        pendingMark = null
        void sendMark(toid)
      }, wait),
    }
  }

  /** Sends a waiting mark at once (the chat closes or turns to another peer). */
  function flushMark() {
    if (!pendingMark) return
    const { toid, timer } = pendingMark
    clearTimeout(timer)
    pendingMark = null
    void sendMark(toid)
  }

  function show(frame: unknown) {
    const m = messageFromPush(frame, o.peerId.value, o.ownId.value, o.history.seen, Math.floor(Date.now() / 1000))
    if (!m) return
    if (m.fromid === o.ownId.value && o.claim?.(m)) return
    o.history.append(m, 'near-bottom')
    if (m.fromid === o.ownId.value) return
    if (m.type === 'gift') o.onGift(m)
    markRead()
  }

  function onPush(frame: unknown) {
    if (o.sendsInFlight.value > 0 && isOwnEcho(frame, o.peerId.value, o.ownId.value)) {
      held.push(frame)
      return
    }
    show(frame)
  }

  watch(o.sendsInFlight, (n) => {
    if (n > 0 || held.length === 0) return
    const frames = held
    held = []
    frames.forEach(show)
  })

  async function onReopen() {
    const added = await o.history.reloadNewest()
    for (const m of added) if (m.fromid === o.ownId.value) o.claim?.(m)
    if (!added.some((m) => m.fromid !== o.ownId.value)) return
    await markReadNow()
    o.onReadAfterReopen?.()
  }

  function subscribe() {
    if (subscribed) return
    pushChannel.on('message', onPush)
    pushChannel.on('reopen', onReopen)
    subscribed = true
  }

  function unsubscribe() {
    held = []
    flushMark()
    if (!subscribed) return
    pushChannel.off('message', onPush)
    pushChannel.off('reopen', onReopen)
    subscribed = false
  }

  return { subscribe, unsubscribe, onPush, onReopen, markReadNow }
}
