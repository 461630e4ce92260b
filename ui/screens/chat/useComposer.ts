// Writing in the chat: the text input (Enter, input methods, the 500-character limit on typing
// and pasting), emoji, and sending texts, pictures and recordings.
import { ref, type Ref } from 'vue'
import { uploadFile } from '../../core/api/index'
import { toast } from '../../core/toast'
import { chatSave } from './chatApi'
import { applySendAnswer, localMessage, pasteExceedsLimit, TEXT_MAX_CHARS, voiceFileName } from './chatMessages'
import type { ChatHistory } from './useChatHistory'
import type { RecordedVoice } from './useVoiceRecorder'

export const TOO_LONG_TEXT = '单条消息不能超过 500 字'

export interface ComposerOptions {
  peerId: Ref<number>
  ownId: Ref<number>
  history: ChatHistory
}

/**
 * Whole Unix seconds, rounded down, so 1999 ms gives 1.
 */
const nowS = () => Math.floor(Date.now() / 1000)

export function useComposer(o: ComposerOptions) {
  const input = ref('')
  const sending = ref(false)
  const composing = ref(false)
  const uploadingImage = ref(false)
  const voiceSending = ref(false)
  /** Sends waiting for their answer (texts and media alike). */
  const inFlight = ref(0)

  // Sends one message whose local copy is already on screen and returns the tip taken from the
  // answer. The in-flight count goes up before the request and comes down in finally, so a failed
  // send is no longer counted either; the error itself passes on to the caller, which shows the
  // toast.
  async function save(type: string, content: string, sec: number, local: ReturnType<ChatHistory['append']>) {
    inFlight.value++
    try {
      const answer = await chatSave({ fromid: o.ownId.value, toid: o.peerId.value, data: content, sec, type })
      const tip = applySendAnswer(local, answer)
      // Comes after the answer has been applied to the local message and before the count drops in
      // finally, so copies are removed while this send still counts as waiting.
      o.history.dropCopiesOf(local)
      return tip
    } finally {
      inFlight.value--
    }
  }

  async function sendText() {
    // One text at a time: a second Enter while the answer is pending does nothing and leaves the
    // input as it is.
    if (sending.value) return
    const text = input.value.trim()
    if (!text) return
    // Measured after trimming and in UTF-16 units, so an emoji outside the basic plane counts as
    // two. A text of exactly the limit still passes.
    if (text.length > TEXT_MAX_CHARS) {
      toast.warning(TOO_LONG_TEXT)
      return
    }
    sending.value = true
    // The message is shown before the request starts. What append returns, not the object passed
    // in, goes on to save, which writes the answer into it.
    const shown = o.history.append(localMessage(o.ownId.value, o.peerId.value, 'text', text, 0, nowS()), 'always')
    input.value = ''
    try {
      const tip = await save('text', text, 0, shown)
      if (tip) toast.warning(tip)
    } catch {
      toast.error('发送失败')
    } finally {
      sending.value = false
    }
  }

  async function sendMedia(type: string, content: string, sec: number) {
    if (!content) return
    const shown = o.history.append(localMessage(o.ownId.value, o.peerId.value, type, content, sec, nowS()), 'always')
    try {
      await save(type, content, sec, shown)
    } catch {
      toast.error('发送失败')
    }
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.key !== 'Enter' || e.shiftKey) return
    // Enter that confirms an input method's candidate belongs to the input method.
    if (e.isComposing || composing.value || e.keyCode === 229) return
    // Keeps the line break out of the text area, even when sendText then returns early.
    // Shift+Enter left above, so it still makes a new line.
    e.preventDefault()
    void sendText()
  }

  /** Typing stops at the limit by itself; a paste that would pass it is refused whole, with the reason. */
  function onPaste(e: ClipboardEvent) {
    const el = e.target as HTMLTextAreaElement | null
    const pasted = e.clipboardData?.getData('text') ?? ''
    if (!el || !pasted) return
    // The selection counts because a paste replaces it: 490 characters with 20 selected take 30
    // more and end at 500. Without a known selection the paste is measured as added at the end.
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
    // A failed upload leaves the address empty, so no message is shown or sent.
    if (address) await sendMedia('image', address, 0)
  }

  async function sendVoice(voice: RecordedVoice) {
    voiceSending.value = true
    let address = ''
    try {
      const file = new File([voice.blob], voiceFileName(voice.mime, Date.now()), { type: voice.mime })
      address = await uploadFile('/api/user/up_mp3', file)
    } catch {
      toast.error('语音发送失败')
    } finally {
      voiceSending.value = false
    }
    if (address) await sendMedia('music', address, voice.seconds)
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
  }
}
