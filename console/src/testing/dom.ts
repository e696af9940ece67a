/** What a test does and reads on the page, in the operator's terms: buttons by their text, fields by their id. */
import { shown } from './fakeServer'

export function button(text: string, within: ParentNode = document.body): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Types into the field with this id, as the keyboard would. */
export function typeInto(id: string, value: string): void {
  const field = document.getElementById(id)
  if (!(field instanceof HTMLInputElement) && !(field instanceof HTMLTextAreaElement))
    throw new Error(`no field #${id}`)
  field.value = value
  field.dispatchEvent(new Event('input'))
}

/** The dialog or drawer on screen with this title. */
export function layer(title: string): Element | undefined {
  return [...document.querySelectorAll('.el-dialog, .el-drawer')].find(
    (d) => shown(d) && d.querySelector('.el-dialog__title, .el-drawer__title')?.textContent === title,
  )
}

/** The rows of the table on screen. */
export function rows(): HTMLTableRowElement[] {
  return [...document.querySelectorAll<HTMLTableRowElement>('.el-table__body tr.el-table__row')]
}
