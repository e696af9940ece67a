/**
 * The editor's schema: what an article body keeps (contract/richText.ts) and
 * nothing else. Headings h2 and h3 (the phone puts them under its title),
 * paragraphs, bold, italic, underline, lists, quotes, rules, tables, links
 * (web, mail, phone; opening beside the page) and pictures by address; no
 * code, struck text or inline (data:) pictures, which the list does not keep.
 */
import type { Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table'
import Image from '@tiptap/extension-image'
import { LINK_TARGET } from '../../../contract/richText'
import { linkAddress } from '../model/linkAddress'

export function articleExtensions(origin: string): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      code: false,
      codeBlock: false,
      strike: false,
      link: {
        openOnClick: false,
        autolink: true,
        defaultProtocol: 'https',
        HTMLAttributes: { ...LINK_TARGET },
        isAllowedUri: (url) => linkAddress(url, origin) !== null,
      },
    }),
    Table.configure({ resizable: false }),
    TableRow,
    TableHeader,
    TableCell,
    Image.configure({ inline: false, allowBase64: false }),
  ]
}
