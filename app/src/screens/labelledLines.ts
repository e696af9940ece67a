/**
 * The labelled lines of the detail and task screens ("标题：屋顶搭建"), built
 * one way: a screen lists its line definitions, and they are read against the
 * loaded record. A line shows a text taken from the record, or one of the
 * screen's photo lists; views/LabelledLines.vue draws them all.
 */
import { text, type CaseRecord } from '../common/caseModel'

/**
 * A labelled text, or a labelled photo list (named by the screen: `photos`,
 * `verifierPhotos`). A block line puts its label as a heading with the text or
 * photos below it, instead of beside it.
 */
export type LabelledLine<P extends string = string> = (
  { label: string; value: string } | { label: string; photos: P }
) & {
  block?: true
}

/** One line of a screen's table. */
export type LineDef<P extends string = string> =
  | {
      readonly label: string
      readonly value: (record: CaseRecord) => string
      /** the line shows only when this holds; always when absent */
      readonly when?: (record: CaseRecord) => boolean
      readonly block?: true
    }
  | { readonly label: string; readonly photos: P; readonly block?: true }

/** The lines a table gives for a record, in its order. */
export function linesOf<P extends string>(record: CaseRecord, defs: readonly LineDef<P>[]): LabelledLine<P>[] {
  const lines: LabelledLine<P>[] = []
  for (const def of defs) {
    const block = def.block ? { block: true as const } : {}
    if ('photos' in def) lines.push({ label: def.label, photos: def.photos, ...block })
    else if (!def.when || def.when(record)) lines.push({ label: def.label, value: def.value(record), ...block })
  }
  return lines
}

/** A line of the record's field `name`, shown by `show` (as text unless told). */
export function fieldLine(label: string, name: string, show: (v: unknown) => string = text): LineDef<never> {
  return { label, value: (record) => show(record[name]) }
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** A field line that shows only when the record has the field (not absent, null or empty). */
export function presentFieldLine(label: string, name: string, show: (v: unknown) => string = text): LineDef<never> {
  return { ...fieldLine(label, name, show), when: (record) => present(record[name]) }
}
