// The customer-service conversation as shown: the newest page from the server, with the user's own
// messages that it does not hold yet woven in. Sends go through the conversation's outbox, so that
// an unsent question stays ("发送失败", "重发", "删除") across the 5-second reloads, a reload of the
// page and a restart, and one whose outcome is unknown is looked for in the newest page first.
import { computed, reactive, ref, shallowRef, type Ref } from 'vue'
import { toast } from '../../core/toast'
import { serviceLoad, serviceSend } from './chatApi'
import { createOutbox, findStored, markInFlight, newClientId, outboxKey, weave, type OutboxEntry, type StoredMessage } from './chatOutbox'
import { localServiceMessage, plainTextAsHtml, readServicePage, type ServiceMessage } from './serviceChat'
import { outcomeOf } from './useComposer'
import { SERVICE_ID } from './chatApi'

export const SERVICE_SEND_FAILED = '发送失败, 请稍后重试'

const nowS = () => Math.floor(Date.now() / 1000)

function asStored(m: ServiceMessage, ownId: number): StoredMessage {
  const t = typeof m.create_time === 'number' ? m.create_time : Number(m.create_time)
  return {
    id: m.id,
    fromid: m.is_self ? ownId : SERVICE_ID,
    type: m.type,
    content: m.content,
    time: Number.isFinite(t) && t > 0 ? t : undefined,
    filtered: m.sensitive_hit,
  }
}

export function useServiceOutbox(ownId: Ref<number>) {
  const page = shallowRef<ServiceMessage[]>([])
  /** Own messages the shown page does not hold: unsent ones, and sent ones until a later page has them. */
  const pending = ref<ServiceMessage[]>([])
  // Loads counted as they start: a page asked before a send was answered may lack it.
  let loadSeq = 0

  const box = () => createOutbox(outboxKey(ownId.value, 'service'))
  const messages = computed(() =>
    weave(
      page.value,
      pending.value.map((m) => ({ after: m.after ?? 0, message: m })),
    ),
  )

  function newestId(): number {
    let max = 0
    for (const m of page.value) if (m.id !== undefined && m.id > max) max = m.id
    return max
  }

  /** A send of unknown outcome held by `list`: an own text of the same words, newer than what it followed. */
  function storedCopy(entry: OutboxEntry, list: readonly ServiceMessage[], taken: Set<number>): ServiceMessage | undefined {
    const stored = list.map((m) => asStored(m, ownId.value))
    const hit = findStored({ ...entry, content: plainTextAsHtml(entry.content) }, stored, ownId.value, taken) ?? findStored(entry, stored, ownId.value, taken)
    return hit ? list.find((m) => m.id === hit.id) : undefined
  }

  /** A load is about to ask for the newest page; pass the number to setPage. */
  function loadStarted(): number {
    return ++loadSeq
  }

  function setPage(list: ServiceMessage[], seq: number) {
    page.value = list
    const taken = new Set<number>()
    const outbox = box()
    pending.value = pending.value.filter((m) => {
      if (!m.cid) return false
      if (m.sendState === undefined) return seq < (m.sentSeq ?? 0)
      if (m.sendState !== 'unknown') return true
      const entry = outbox.get(m.cid)
      const copy = entry && storedCopy(entry, list, taken)
      if (!copy?.id) return true
      taken.add(copy.id)
      outbox.remove(m.cid)
      return false
    })
  }

  /** The outbox's messages, after a sign-in or a reload of the screen. */
  function restore() {
    const known = new Set(pending.value.map((m) => m.cid))
    const back: ServiceMessage[] = []
    for (const e of box().list()) {
      if (known.has(e.cid) || e.type !== 'text') continue
      const m = reactive(localServiceMessage(e.content, e.time)) as ServiceMessage
      m.cid = e.cid
      m.text = e.content
      m.after = e.after
      m.sendState = e.state
      back.push(m)
    }
    if (back.length) pending.value = [...pending.value, ...back]
  }

  function clear() {
    page.value = []
    pending.value = []
  }

  async function attempt(m: ServiceMessage): Promise<void> {
    const cid = m.cid!
    m.sendState = 'sending'
    markInFlight(cid, true)
    try {
      await serviceSend(ownId.value, m.text ?? '')
      box().remove(cid)
      m.sendState = undefined
      // Shown until a page asked after this answer holds it.
      m.sentSeq = loadSeq + 1
    } catch (e) {
      const state = outcomeOf(e)
      m.sendState = state
      box().update(cid, { state })
      toast.warning(SERVICE_SEND_FAILED)
    } finally {
      markInFlight(cid, false)
    }
  }

  async function send(text: string): Promise<void> {
    const time = nowS()
    const m = reactive(localServiceMessage(text, time)) as ServiceMessage
    m.cid = newClientId()
    m.text = text
    m.after = newestId()
    m.sendState = 'sending'
    pending.value = [...pending.value, m]
    box().add({ cid: m.cid, type: 'text', content: text, sec: 0, time, lastTry: time, after: m.after, state: 'sending' })
    await attempt(m)
  }

  async function resend(m: ServiceMessage): Promise<void> {
    if (!m.cid || m.sendState === 'sending' || m.sendState === undefined) return
    const entry = box().get(m.cid)
    if (entry?.state === 'unknown') {
      m.sendState = 'sending'
      const seq = loadStarted()
      let list: ServiceMessage[]
      try {
        list = readServicePage(await serviceLoad())
      } catch {
        m.sendState = 'unknown'
        toast.warning(SERVICE_SEND_FAILED)
        return
      }
      m.sendState = 'unknown'
      setPage(list, seq)
      if (!pending.value.includes(m)) return
    }
    box().update(m.cid, { lastTry: nowS(), state: 'sending' })
    await attempt(m)
  }

  function discard(m: ServiceMessage) {
    if (!m.cid || m.sendState === 'sending') return
    box().remove(m.cid)
    pending.value = pending.value.filter((x) => x !== m)
  }

  return { page, messages, loadStarted, setPage, restore, clear, send, resend, discard }
}
