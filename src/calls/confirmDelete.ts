import { modal } from '@/platform/ui'

/**
 * Asks once before something others made is destroyed (a student's place in the class, a
 * questionnaire with its answers, a class resource). One wording everywhere: "确定删除…吗？".
 */
export function confirmDelete(what: string): Promise<boolean> {
  return modal({ title: '提示', content: `确定删除${what}吗？`, showCancel: true, confirmText: '删除', cancelText: '取消' })
}
