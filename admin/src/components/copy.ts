import { ElMessage } from 'element-plus'

/** Copies text to the clipboard and says so; tells the operator to copy by hand when the browser refuses. */
export async function copyText(text: string, what = '内容'): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    ElMessage.success(`${what}已复制`)
  } catch {
    ElMessage.warning('浏览器未允许复制，请手动选中复制')
  }
}
