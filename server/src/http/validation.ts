// Schema refusals in words, for both doors' error handlers: the phone's
// envelope and the console's JSON refusal name the field alike.
import type { FastifySchemaValidationError } from 'fastify'
import type { FieldTable } from '../../../contract/fieldLabels'
import { CONTROL_CHARACTER_KEYWORD, controlCharacterMessage } from './textFields'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the typed fields of the screen that sends this body: refusals name them by their labels */
    fields?: FieldTable
  }
}

/**
 * The first schema error in words. A text over its limit in a field the user
 * types is named as the screen names it ("反馈标题不能超过200个字"): that is the
 * one refusal typing can meet. Wrong types and missing fields come only from a
 * faulty client and name the record's own field, for its developer.
 */
export function describeValidation(errors: FastifySchemaValidationError[], fields?: FieldTable): string {
  const first = errors[0]
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const params = first.params as Record<string, unknown>
  const typed = fields && Object.hasOwn(fields, field) ? fields[field] : undefined
  if (typed && first.keyword === 'maxLength') return `${typed.label}不能超过${String(params.limit)}个字`
  switch (first.keyword) {
    case 'type':
      return `${field || '请求内容'}应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`
    case 'required':
      return `缺少字段 ${[field, String(params.missingProperty)].filter(Boolean).join('.')}`
    case 'maxLength':
      return `${field}过长，最多 ${String(params.limit)} 个字符`
    case CONTROL_CHARACTER_KEYWORD:
      return controlCharacterMessage(field || '请求内容')
    default:
      return `${field || '请求内容'}不符合要求`
  }
}
