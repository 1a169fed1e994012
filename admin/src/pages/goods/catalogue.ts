import { AdminCode } from '@vellora/contract'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError, call } from '../../api.ts'

export const CONFLICT_MESSAGE = '该商品已被他人修改，请刷新后再编辑'

/** The sub-categories goods can be put in, under their top categories, for a grouped select. */
export async function categoryOptions() {
  const { list } = await call('admin/goods/categories', {})
  return list.map((top) => ({ id: top.id, name: top.name, children: top.children.map((c) => ({ id: c.id, name: c.name })) }))
}

/**
 * Tells the operator why a write failed. A conflict (someone saved the goods since this page read
 * them) offers to read them again, dropping this page's edits; anything else shows the server's words.
 */
export async function reportWriteFailure(error: unknown, reload?: () => unknown): Promise<void> {
  if (error instanceof ApiError && error.code === AdminCode.conflict && reload) {
    let again = false
    try {
      await ElMessageBox.confirm(CONFLICT_MESSAGE, '保存失败', { confirmButtonText: '刷新', cancelButtonText: '取消', type: 'warning' })
      again = true
    } catch {
      // Kept as it is: the operator may copy what they typed before reloading.
    }
    if (again) await reload()
    return
  }
  ElMessage.error(error instanceof ApiError ? error.message : '操作失败，请稍后再试')
}
