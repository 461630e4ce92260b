// The interaction inbox: its four tabs, loading each once, and the summary of the mood concerned.

type AnyRecord = Record<string, any>

export type InboxTab = 'comment' | 'like' | 'sys' | 'fans'

export const INBOX_TABS: readonly { key: InboxTab; label: string; empty: string }[] = [
  { key: 'comment', label: '评论我的', empty: '还没有人评论你的心情' },
  { key: 'like', label: '收到的赞', empty: '还没有人赞过你的心情' },
  { key: 'sys', label: '系统消息', empty: '暂无系统消息' },
  { key: 'fans', label: '关注我的', empty: '还没有人关注你' },
]

export const SUMMARY_MAX = 40

/** The mood an interaction is about: its text cut at 40 code units, else "[图片]" or "一条心情". */
export function moodSummary(item: AnyRecord): string {
  const text = typeof item.goods_content === 'string' ? item.goods_content.trim() : ''
  if (text) return text.length > SUMMARY_MAX ? `${text.slice(0, SUMMARY_MAX)}…` : text
  return Array.isArray(item.goods_image) && item.goods_image.length > 0 ? '[图片]' : '一条心情'
}

export interface InboxState {
  active: InboxTab
  lists: Record<InboxTab, AnyRecord[]>
  loaded: Record<InboxTab, boolean>
  loading: boolean
}

export function emptyInbox(): InboxState {
  return {
    active: 'comment',
    lists: { comment: [], like: [], sys: [], fans: [] },
    loaded: { comment: false, like: false, sys: false, fans: false },
    loading: false,
  }
}

/** Each tab's first page is loaded once; only the answer's `data` array counts. */
export function createInbox(state: InboxState, sources: Record<InboxTab, () => Promise<unknown>>) {
  async function load(tab: InboxTab): Promise<void> {
    state.loading = true
    let rows: AnyRecord[]
    try {
      const answer = (await sources[tab]()) as AnyRecord | null
      rows = Array.isArray(answer?.data) ? answer!.data : []
    } catch {
      rows = []
    }
    state.lists[tab] = rows
    state.loading = false
    state.loaded[tab] = true
  }

  function choose(tab: InboxTab): Promise<void> | undefined {
    state.active = tab
    return state.loaded[tab] ? undefined : load(tab)
  }

  return { load, choose }
}
