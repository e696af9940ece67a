/** A row of a file as read, before its columns are checked: its line (CSV) or row number (XLSX), and its cells. */
export interface RawRow {
  line: number
  cells: string[]
  /** What makes the row unreadable as it stands (an XLSX cell holding a formula error). */
  problem?: string
}
