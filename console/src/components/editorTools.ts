/**
 * The editor's toolbar as data: each button's words, what it does to the
 * body, when it shows as pressed and when it can be used. The groups hold
 * what the allow-list of an article body keeps (contract/richText.ts) and
 * nothing else: headings (h2, h3; the phone puts them under its title),
 * paragraphs, bold, italic, lists, tables, links and pictures.
 */
import type { Editor } from '@tiptap/core'

export interface Tool {
  label: string
  run(editor: Editor): void
  /** shows as pressed */
  active?(editor: Editor): boolean
  /** false: shown, not usable here */
  enabled?(editor: Editor): boolean
}

/** Buttons that open a dialog of the editor instead of changing the body at once. */
export type DialogTool = 'link' | 'picture'

const chain = (editor: Editor) => editor.chain().focus()
const inTable = (editor: Editor) => editor.isActive('table')

export const TEXT_TOOLS: readonly Tool[] = [
  {
    label: '正文',
    run: (e) => chain(e).setParagraph().run(),
    active: (e) => e.isActive('paragraph') && !inTable(e),
  },
  {
    label: '标题',
    run: (e) => chain(e).toggleHeading({ level: 2 }).run(),
    active: (e) => e.isActive('heading', { level: 2 }),
  },
  {
    label: '小标题',
    run: (e) => chain(e).toggleHeading({ level: 3 }).run(),
    active: (e) => e.isActive('heading', { level: 3 }),
  },
  { label: '加粗', run: (e) => chain(e).toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: '倾斜', run: (e) => chain(e).toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: '项目列表', run: (e) => chain(e).toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: '编号列表', run: (e) => chain(e).toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
]

export const TABLE_TOOLS: readonly Tool[] = [
  {
    label: '插入表格',
    run: (e) => chain(e).insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
    enabled: (e) => !inTable(e),
  },
  { label: '加一行', run: (e) => chain(e).addRowAfter().run(), enabled: inTable },
  { label: '加一列', run: (e) => chain(e).addColumnAfter().run(), enabled: inTable },
  { label: '删除行', run: (e) => chain(e).deleteRow().run(), enabled: inTable },
  { label: '删除列', run: (e) => chain(e).deleteColumn().run(), enabled: inTable },
  { label: '删除表格', run: (e) => chain(e).deleteTable().run(), enabled: inTable },
]

export const HISTORY_TOOLS: readonly Tool[] = [
  { label: '撤销', run: (e) => chain(e).undo().run(), enabled: (e) => e.can().undo() },
  { label: '重做', run: (e) => chain(e).redo().run(), enabled: (e) => e.can().redo() },
]
