// Writing in the chat: the text input (Enter, input methods, the 500-character limit on typing
// and pasting), emoji, and sending texts, pictures and recordings. Nothing sent is lost: every
// message goes to the conversation's outbox first and leaves it once the server has it; a failed one
// stays in the conversation with "重发" and "删除", also after a reload.
import { ref, type Ref } from 'vue'
import { uploadFile } from '../../core/api/index'
import { ApiError, isTransportFailure } from '../../core/api/http'
import { toast } from '../../core/toast'
import { chatLoad, chatSave } from './chatApi'
import {
  applySendAnswer,
  HISTORY_PAGE_SIZE,
  isOwn,
  localMessage,
  pasteExceedsLimit,
  readHistoryPage,
  TEXT_MAX_CHARS,
  voiceFileName,
  type ChatMessage,
} from './chatMessages'
import { createOutbox, fileFromKept, fileToKeep, findStored, markInFlight, newClientId, outboxKey, type OutboxEntry, type OutboxState } from './chatOutbox'
import type { ChatHistory } from './useChatHistory'
import type { RecordedVoice } from './useVoiceRecorder'

export const TOO_LONG_TEXT = '单条消息不能超过 500 字'
export const SEND_FAILED = '发送失败'
/** Pages read when looking for a send whose outcome is unknown (down to the messages it followed). */
const LOOKUP_PAGES = 3

export interface ComposerOptions {
  peerId: Ref<number>
  ownId: Ref<number>
  history: ChatHistory
}

/**
 * Whole Unix seconds, rounded down, so 1999 ms gives 1.
 */
const nowS = () => Math.floor(Date.now() / 1000)

/** A send that got an answer was refused and is not stored; one without an answer may be. */
export function outcomeOf(e: unknown): OutboxState {
  if (isTransportFailure(e)) return 'unknown'
  if (e instanceof ApiError && e.code !== undefined) return 'failed'
  return 'unknown'
}

// Messages of sends still running, by client id: a conversation opened again meanwhile shows the
// same message, which the running send then updates.
const running = new Map<string, ChatMessage>()
// Files not uploaded yet, while the page stays open (larger ones are kept nowhere else).
const files = new Map<string, File>()

export function useComposer(o: ComposerOptions) {
  const input = ref('')
  const sending = ref(false)
  const composing = ref(false)
  const uploadingImage = ref(false)
  const voiceSending = ref(false)
  /** Sends waiting for their answer (texts and media alike). */
  const inFlight = ref(0)

  const outbox = () => createOutbox(outboxKey(o.ownId.value, o.peerId.value))
  // A message's own conversation: a send may end after the screen turned to another peer.
  const boxOf = (m: ChatMessage) => createOutbox(outboxKey(o.ownId.value, m.toid))

  function newestKnownId(): number {
    let max = 0
    for (const m of o.history.messages.value) if (m.id !== undefined && m.id > max) max = m.id
    return max
  }

  /** Shows a new message and writes it to the outbox before it goes out. */
  function begin(type: string, content: string, sec: number, file?: File): ChatMessage {
    const time = nowS()
    const m = localMessage(o.ownId.value, o.peerId.value, type, content, sec, time)
    m.cid = newClientId()
    m.after = newestKnownId()
    m.sendState = 'sending'
    const shown = o.history.append(m, 'always')
    if (file) files.set(m.cid, file)
    outbox().add({ cid: m.cid, type, content: file ? '' : content, sec, time, lastTry: time, after: m.after, state: 'sending' })
    return shown
  }

  /** Ids of messages sent from here: no other unsent message can be their stored copy. */
  function takenIds(except: ChatMessage): Set<number> {
    const ids = new Set<number>()
    for (const m of o.history.messages.value) if (m !== except && m.is_self && m.id !== undefined) ids.add(m.id)
    return ids
  }

  function forgetFile(shown: ChatMessage) {
    if (!shown.cid || !files.delete(shown.cid)) return
    if (typeof shown.content === 'string' && shown.content.startsWith('blob:')) URL.revokeObjectURL(shown.content)
  }

  /** The server has the message (answered, or found stored): it leaves the outbox. */
  function settle(shown: ChatMessage, stored?: ChatMessage) {
    if (stored) {
      shown.id = stored.id
      if (stored.filtered) {
        shown.content = stored.content
        shown.filtered = true
      }
    }
    shown.sendState = undefined
    if (shown.cid) {
      boxOf(shown).remove(shown.cid)
      forgetFile(shown)
    }
    o.history.dropCopiesOf(shown)
  }

  async function save(shown: ChatMessage): Promise<string | null> {
    const cid = shown.cid!
    inFlight.value++
    markInFlight(cid, true)
    running.set(cid, shown)
    shown.sendState = 'sending'
    try {
      const answer = await chatSave({ fromid: o.ownId.value, toid: shown.toid, data: String(shown.content), sec: shown.sec, type: shown.type })
      const tip = applySendAnswer(shown, answer)
      settle(shown)
      return tip
    } catch (e) {
      const state = outcomeOf(e)
      shown.sendState = state
      boxOf(shown).update(cid, { state })
      return null
    } finally {
      markInFlight(cid, false)
      running.delete(cid)
      inFlight.value--
    }
  }

  /** Looks for an unknown send among the newest messages; undefined when it is not there, null when that could not be read. */
  async function lookUp(shown: ChatMessage, entry: OutboxEntry): Promise<ChatMessage | undefined | null> {
    const taken = takenIds(shown)
    for (let p = 1; p <= LOOKUP_PAGES; p++) {
      let page: ChatMessage[]
      try {
        page = readHistoryPage(await chatLoad(o.peerId.value, p))
      } catch {
        return null
      }
      const found = findStored(entry, page, o.ownId.value, taken, (m) => isOwn(m as ChatMessage, o.ownId.value))
      if (found) return found as ChatMessage
      // Down to the messages it followed: anything older cannot be its copy.
      if (page.length < HISTORY_PAGE_SIZE || page.some((m) => m.id !== undefined && m.id <= entry.after)) return undefined
    }
    return undefined
  }

  async function uploadFor(shown: ChatMessage, entry: OutboxEntry): Promise<boolean> {
    const cid = shown.cid!
    const file = files.get(cid) ?? (entry.file ? fileFromKept(entry.file) : null)
    if (!file) {
      shown.fileLost = true
      toast.error(shown.type === 'image' ? '图片未能保存，请删除后重新发送' : '语音未能保存，请删除后重新录制')
      return false
    }
    shown.sendState = 'sending'
    try {
      const address = await uploadFile(shown.type === 'image' ? '/api/user/up_img' : '/api/user/up_mp3', file)
      forgetFile(shown)
      shown.content = address
      boxOf(shown).update(cid, { content: address, file: undefined, fileLost: undefined })
      return true
    } catch {
      shown.sendState = 'failed'
      boxOf(shown).update(cid, { state: 'failed' })
      toast.error(shown.type === 'image' ? '图片发送失败' : '语音发送失败')
      return false
    }
  }

  /** "重发": an unknown send is first looked for among the newest messages; sent again only when not there. */
  async function resend(shown: ChatMessage): Promise<void> {
    if (!shown.cid || shown.sendState === 'sending') return
    const cid = shown.cid
    const box = boxOf(shown)
    const entry: OutboxEntry = box.get(cid) ?? {
      cid,
      type: shown.type,
      content: files.has(cid) ? '' : String(shown.content),
      sec: shown.sec,
      time: shown.time ?? nowS(),
      lastTry: shown.time ?? nowS(),
      after: shown.after ?? 0,
      // Gone from the outbox: another window sent or deleted it; look before sending.
      state: 'unknown',
    }
    if (entry.state === 'unknown' && entry.content) {
      shown.sendState = 'sending'
      const found = await lookUp(shown, entry)
      // Settled meanwhile (its copy came over the push channel).
      if (shown.sendState !== 'sending') return
      if (found === null) {
        shown.sendState = 'unknown'
        toast.error(SEND_FAILED)
        return
      }
      if (found) {
        settle(shown, found)
        return
      }
    }
    if (!entry.content && !(await uploadFor(shown, entry))) return
    box.update(cid, { lastTry: nowS(), state: 'sending' })
    const tip = await save(shown)
    if (tip === null) toast.error(SEND_FAILED)
    else if (tip) toast.warning(tip)
  }

  /** "删除": the unsent message leaves the conversation and the outbox. */
  function discard(shown: ChatMessage) {
    if (!shown.cid || shown.sendState === 'sending') return
    boxOf(shown).remove(shown.cid)
    forgetFile(shown)
    o.history.remove(shown)
  }

  /**
   * After the first page: the outbox's messages go back to their places. One whose outcome was
   * unknown and that the page holds was stored after all, and leaves the outbox.
   */
  function restore() {
    const box = outbox()
    const entries = box.list()
    if (entries.length === 0) return
    const shownByCid = new Map<string, ChatMessage>()
    for (const m of o.history.messages.value) if (m.cid && m.id === undefined) shownByCid.set(m.cid, m)
    const loaded = o.history.messages.value.filter((m) => m.id !== undefined)
    const taken = new Set<number>()
    const pending: ChatMessage[] = []
    for (const e of entries) {
      const live = running.get(e.cid) ?? shownByCid.get(e.cid)
      if (e.state === 'unknown' && !running.has(e.cid)) {
        const found = findStored(e, loaded, o.ownId.value, taken, (m) => isOwn(m as ChatMessage, o.ownId.value))
        if (found?.id !== undefined) {
          taken.add(found.id)
          box.remove(e.cid)
          files.delete(e.cid)
          if (live) o.history.remove(live)
          continue
        }
      }
      if (live) {
        pending.push(live)
        continue
      }
      const held = files.get(e.cid)
      const content = e.content || e.file?.dataUrl || (held ? URL.createObjectURL(held) : '')
      const m = localMessage(o.ownId.value, o.peerId.value, e.type, content, e.sec, e.time)
      m.cid = e.cid
      m.after = e.after
      m.sendState = e.state
      m.fileLost = !e.content && !e.file && !files.has(e.cid)
      pending.push(m)
    }
    o.history.placeUnsent(pending)
  }

  /**
   * Own messages that came in (the push channel's copy, the newest page read again): one that is the
   * stored copy of an unknown send settles it instead of showing twice. True when `m` was taken.
   */
  function claim(m: ChatMessage): boolean {
    if (m.id === undefined || !isOwn(m, o.ownId.value)) return false
    const unknown = o.history.messages.value.filter((x) => x.sendState === 'unknown' && x.cid)
    if (unknown.length === 0) return false
    const box = outbox()
    for (const shown of unknown) {
      const entry = box.get(shown.cid!)
      if (!entry || !findStored(entry, [m], o.ownId.value, takenIds(shown), () => true)) continue
      const inList = o.history.messages.value.includes(m)
      settle(shown, m)
      // The copy already in the list makes the other one go (kept where it was written).
      if (inList) o.history.remove(m)
      return true
    }
    return false
  }

  async function sendText() {
    if (sending.value) return
    const text = input.value.trim()
    if (!text) return
    if (text.length > TEXT_MAX_CHARS) {
      toast.warning(TOO_LONG_TEXT)
      return
    }
    sending.value = true
    const shown = begin('text', text, 0)
    input.value = ''
    try {
      const tip = await save(shown)
      if (tip === null) toast.error(SEND_FAILED)
      else if (tip) toast.warning(tip)
    } finally {
      sending.value = false
    }
  }

  async function sendMedia(type: string, content: string, sec: number) {
    if (!content) return
    const shown = begin(type, content, sec)
    if ((await save(shown)) === null) toast.error(SEND_FAILED)
  }

  /** A file that did not upload stays in the conversation, with the file kept when it is small. */
  async function keepUnuploaded(type: string, file: File, sec: number) {
    const shown = begin(type, '', sec, file)
    const cid = shown.cid!
    shown.content = URL.createObjectURL(file)
    shown.sendState = 'failed'
    const kept = await fileToKeep(file, file.name)
    const box = boxOf(shown)
    if (!kept || !box.update(cid, { state: 'failed', file: kept })) box.update(cid, { state: 'failed', fileLost: true })
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.key !== 'Enter' || e.shiftKey) return
    // Enter that confirms an input method's candidate belongs to the input method.
    if (e.isComposing || composing.value || e.keyCode === 229) return
    e.preventDefault()
    void sendText()
  }

  /** Typing stops at the limit by itself; a paste that would pass it is refused whole, with the reason. */
  function onPaste(e: ClipboardEvent) {
    const el = e.target as HTMLTextAreaElement | null
    const pasted = e.clipboardData?.getData('text') ?? ''
    if (!el || !pasted) return
    if (!pasteExceedsLimit(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, pasted)) return
    e.preventDefault()
    toast.warning(TOO_LONG_TEXT)
  }

  function addEmoji(emoji: string) {
    input.value += emoji
  }

  async function sendImage(file: File) {
    if (!file.type.startsWith('image/')) {
      toast.warning('请选择图片文件')
      return
    }
    uploadingImage.value = true
    let address = ''
    try {
      address = await uploadFile('/api/user/up_img', file)
    } catch {
      toast.error('图片发送失败')
    } finally {
      uploadingImage.value = false
    }
    if (address) await sendMedia('image', address, 0)
    else await keepUnuploaded('image', file, 0)
  }

  async function sendVoice(voice: RecordedVoice) {
    voiceSending.value = true
    let address = ''
    const file = new File([voice.blob], voiceFileName(voice.mime, Date.now()), { type: voice.mime })
    try {
      address = await uploadFile('/api/user/up_mp3', file)
    } catch {
      toast.error('语音发送失败')
    } finally {
      voiceSending.value = false
    }
    if (address) await sendMedia('music', address, voice.seconds)
    else await keepUnuploaded('music', file, voice.seconds)
  }

  return {
    input,
    sending,
    composing,
    uploadingImage,
    voiceSending,
    inFlight,
    sendText,
    sendMedia,
    onKeydown,
    onPaste,
    addEmoji,
    sendImage,
    sendVoice,
    resend,
    discard,
    restore,
    claim,
  }
}
