import { AdminCode } from '@vellora/contract/admin/define'
import { ElMessage } from 'element-plus'
import { ApiError } from '../../api.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** A time in ms as the support pages show it, in the operator's time zone. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Shows a failed request: the server's words, a warning for a record someone else changed first. */
export function showError(error: unknown, fallback = '操作失败'): void {
  if (error instanceof ApiError && error.code === AdminCode.conflict) ElMessage.warning(error.message)
  else ElMessage.error(error instanceof ApiError ? error.message : fallback)
}

/** Whether a failure was a conflict: the appeal was decided elsewhere, and the list should be reloaded. */
export const isConflict = (error: unknown): boolean => error instanceof ApiError && error.code === AdminCode.conflict

export const APPEAL_STATUS_NAMES = { open: '待处理', accepted: '已通过', rejected: '已驳回' } as const
export const APPEAL_STATUS_TAGS = { open: 'warning', accepted: 'success', rejected: 'info' } as const
