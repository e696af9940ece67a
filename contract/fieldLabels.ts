/**
 * The fields a user types, by the screen that has them: the label the screen
 * shows and the longest text the server keeps (in characters). The screens
 * take their labels and input limits from here, and the server's schemas
 * take their limits and the names in their refusals from the same rows, so a
 * refusal names a field as the screen does ("反馈标题不能超过200个字").
 *
 * Passwords are left out on purpose: an input limit would cut a pasted
 * password short without a word, and the password screen shows no server
 * message.
 */
export interface TypedField {
  readonly label: string
  readonly maxLength: number
}

/** The fields of one screen (or family of screens), by their name in the record. */
export type FieldTable = Readonly<Record<string, TypedField>>

export const FIELD_LABELS = {
  /** the case forms: violation report, patrol record, complaint, patrol report */
  caseForm: {
    title: { label: '反馈标题', maxLength: 200 },
    address: { label: '地址详情', maxLength: 500 },
    remark: { label: '详情', maxLength: 5000 },
  },
  /** the inspection form, whose title row is the inspector */
  inspectionForm: {
    title: { label: '人员', maxLength: 100 },
  },
  /** the "备注：" of the verify and audit screens */
  taskCase: {
    wgyRemark: { label: '备注', maxLength: 5000 },
    shenheRemark: { label: '备注', maxLength: 5000 },
  },
  /** the violation archive's search line */
  archiveSearch: {
    title: { label: '搜索', maxLength: 200 },
  },
} as const satisfies Record<string, FieldTable>
