/**
 * Enter in a text field of a dialog's form sends it, as 确定 does. Selects
 * and cascaders keep Enter for their own lists, text areas for new lines.
 */
export function enterSubmits(submit: () => unknown) {
  return (event: KeyboardEvent) => {
    const target = event.target as HTMLInputElement | null
    if (event.key !== 'Enter' || event.isComposing || !target || target.tagName !== 'INPUT') return
    if (target.readOnly || target.closest('.el-select, .el-cascader')) return
    event.preventDefault()
    void submit()
  }
}
