import { AdminCode } from '@vellora/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '../../api.ts'

export const CONFLICT_MESSAGE = '该盲盒已被他人修改，请刷新后重试'

/**
 * Tells the operator why a write failed. A conflict (someone saved the box since this page read
 * it) offers to read it again, which drops this page's edits; anything else shows the server's
 * message.
 */
export async function reportWriteFailure(error: unknown, reload: () => unknown): Promise<void> {
  if (error instanceof ApiError && error.code === AdminCode.conflict) {
    let again = false
    try {
      await ElMessageBox.confirm(CONFLICT_MESSAGE, '保存失败', { confirmButtonText: '刷新', cancelButtonText: '取消', type: 'warning' })
      again = true
    } catch {
      // Kept the page as it is: the operator may copy what they typed before reloading.
    }
    if (again) await reload()
    return
  }
  ElMessage.error(error instanceof ApiError ? error.message : '操作失败，请稍后再试')
}
