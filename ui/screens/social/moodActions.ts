// Steps the social screens share: asking before a mood is deleted, and the first skill listing of a user.
import { loadMessageBox } from '../../core/kitOnDemand'

/** "删除确认" before a mood goes; false when the user cancels. */
export async function confirmMoodDelete(): Promise<boolean> {
  try {
    const box = await loadMessageBox()
    await box.confirm('确定删除这条心情吗? 删除后不可恢复', '删除确认', { confirmButtonText: '删除', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** The first listing's id of `/api/play/play_goods_list` (the answer or its `data` array); '' when there is none. */
export function firstListingId(answer: unknown): string {
  const list = Array.isArray(answer) ? answer : Array.isArray((answer as { data?: unknown } | null)?.data) ? (answer as { data: unknown[] }).data : []
  const id = (list[0] as { id?: unknown } | undefined)?.id
  return id === undefined || id === null || id === '' ? '' : String(id)
}
