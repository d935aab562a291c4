// What the hand-in and review screens send for a task: one request per platform, built from the
// panel's records. The panel's records themselves come from the task as each screen edits them.
import type { FileRecord, Task } from '@/api/types'
import { isPassed, listOf, type PanelRecord } from './platformCard'
import type { TurnRequest } from './sendInTurn'

export type HandInType = 'create' | 'update'

/** The data records: fresh, empty ones per platform, or the ones handed in before. */
export function dataRecords(task: Task, type: HandInType): PanelRecord[] {
  return type === 'create'
    ? listOf<PanelRecord>(task.platforms).map((p) => ({ ...p, title: '', content: '', files: [] }))
    : listOf<PanelRecord>(task.reviewInfos)
}

export function dataRequests(records: PanelRecord[], userNoticeId: string, type: HandInType): TurnRequest[] {
  const base = (r: PanelRecord) => ({
    content: r.content,
    fileUrls: listOf<FileRecord>(r.files).map((f) => f.fileUrl),
    platform: r.platform,
    title: r.title,
    userNoticeId,
  })
  if (type === 'create') return records.map((r) => ({ key: r, fields: base(r) }))
  // A passed platform is final and is not sent again.
  return records.filter((r) => !isPassed(r)).map((r) => ({ key: r, fields: { ...base(r), id: r.id, status: 0 } }))
}

/** The work records: fresh, empty ones per platform, or the ones handed in before. */
export function jobRecords(task: Task, type: HandInType): PanelRecord[] {
  return type === 'create'
    ? listOf<PanelRecord>(task.platforms).map((p) => ({ ...p, remark: '', files: [] }))
    : listOf<PanelRecord>(task.tasks)
}

export function jobRequests(records: PanelRecord[], userNoticeId: string, type: HandInType): TurnRequest[] {
  return records.map((r) => {
    const fields: Record<string, unknown> = {
      // Stored files keep their id; files added here carry only their address.
      files: listOf<FileRecord>(r.files).map((f) =>
        f.id != null && f.id !== '' ? { id: f.id, fileUrl: f.fileUrl } : { fileUrl: f.fileUrl },
      ),
      platform: r.platform,
      url: r.url,
      remark: r.remark,
      userNoticeId,
    }
    if (type === 'update') fields.id = r.id
    return { key: r, fields }
  })
}

/** The verdicts on the platforms not yet passed; none while one of them has no verdict. */
export function reviewRequests(records: PanelRecord[], userNoticeId: string): TurnRequest[] | undefined {
  const open = records.filter((r) => !isPassed(r))
  if (open.some((r) => Number(r.result) !== 1 && Number(r.result) !== 2)) return undefined
  return open.map((r) => ({
    key: r,
    fields: {
      approveInfoDTO: { remark: r.remark, result: Number(r.result) },
      platform: r.platform,
      userNoticeId,
      id: r.id,
    },
  }))
}
