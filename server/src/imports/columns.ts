// The columns an import takes, each with the rule that turns a cell's text
// into its value or says, in the words after "第 N 行：", why it cannot.
// A column the header lacks reads as an empty cell.

/** Why a cell cannot be read; the message names the column. */
export class CellRefused extends Error {}

export interface Column<T> {
  /** The header must name it. */
  required: boolean
  read(text: string, name: string): T
}

export type Columns = Record<string, Column<unknown>>
export type RowOf<C extends Columns> = { [K in keyof C]: C[K] extends Column<infer T> ? T : never }

/** Trimmed text; `filled`: an empty cell is refused. */
export function text(options: { required?: boolean; filled?: boolean } = {}): Column<string> {
  return {
    required: options.required ?? false,
    read(raw, name) {
      const value = raw.trim()
      if (options.filled && value === '') throw new CellRefused(`缺少 ${name}`)
      return value
    },
  }
}

/** Trimmed text matching `pattern` (an empty cell too, unless `pattern` takes it); `message` says what it must be. */
export function matching(pattern: RegExp, message: string, options: { required?: boolean } = {}): Column<string> {
  return {
    required: options.required ?? false,
    read(raw) {
      const value = raw.trim()
      if (!pattern.test(value)) throw new CellRefused(message)
      return value
    },
  }
}

/** A whole number within [min, max]; an empty cell is null unless `filled`. */
export function wholeNumber(
  min: number,
  max: number,
  options: { required?: boolean; filled?: boolean; message?: string } = {},
): Column<number | null> {
  return {
    required: options.required ?? false,
    read(raw, name) {
      const value = raw.trim()
      if (value === '' && !options.filled) return null
      const n = value === '' ? NaN : Number(value)
      if (!Number.isInteger(n) || n < min || n > max) {
        throw new CellRefused(options.message ?? `${name} 须为 ${min} 到 ${max} 的整数`)
      }
      return n
    },
  }
}

/** A number within [min, max]; an empty cell is null. `message` gets the cell's text. */
export function numberIn(min: number, max: number, message: (value: string) => string): Column<number | null> {
  return {
    required: false,
    read(raw) {
      const value = raw.trim()
      if (value === '') return null
      const n = Number(value)
      if (!Number.isFinite(n) || n < min || n > max) throw new CellRefused(message(value))
      return n
    },
  }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * A calendar day as YYYY-MM-DD: written YYYY-MM-DD, or YYYY/M/D as Excel writes dates on a Chinese desktop;
 * days that do not exist (2026-02-30) are refused. An empty cell is null.
 */
export function calendarDay(): Column<string | null> {
  return {
    required: false,
    read(raw, name) {
      const value = raw.trim()
      if (value === '') return null
      const m = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})$/.exec(value)
      if (!m) throw new CellRefused(`${name} 须为 YYYY-MM-DD 的日期，不能是 ${value}`)
      const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])]
      const date = new Date(Date.UTC(year, month - 1, day))
      if (year < 1900 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
        throw new CellRefused(`${name} ${value} 不是存在的日期`)
      }
      return `${year}-${pad(month)}-${pad(day)}`
    },
  }
}
