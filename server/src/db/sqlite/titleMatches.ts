// The title index's matches, read on a thread of their own. A page through
// the index costs little once its matches are known, but finding them can
// not be cut short: an FTS5 phrase of common trigrams that few titles hold
// decodes the long lists of all its trigrams (about 3 ms at 1,000,000
// entries, more on a busy machine), and SQLite would spend that inside the
// event loop, every other request waiting. So a read-only connection on a
// worker thread finds the matches' rowids, and the store reads the page from
// them. A database in memory has no file to share: its matches are found
// in place.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './context'

/** The title indexes whose matches the thread finds: the archive's (the case lists' could join). */
export type TitleIndex = 'house_file_title'
const TITLE_INDEXES: readonly TitleIndex[] = ['house_file_title']

export interface TitleMatches {
  /** The rowids of up to `limit` matches of the FTS5 `phrase` in `index`. */
  find(index: TitleIndex, phrase: string, limit: number): Promise<number[]>
  close(): Promise<void>
}

const matchSql = (index: TitleIndex) => `SELECT rowid FROM ${index} WHERE ${index} MATCH ? LIMIT ? + 0`

// Plain CommonJS, so that it runs the same under tsx and built: only a table
// of TITLE_INDEXES reaches a statement's text, the phrase and limit are bound.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
db.pragma('cache_size = -16384')
const statements = new Map(workerData.indexes.map((index) => [index, db.prepare(workerData.sql[index]).pluck()]))
parentPort.on('message', ({ id, index, phrase, limit }) => {
  try {
    const s = statements.get(index)
    if (!s) throw new Error('no title index ' + index)
    parentPort.postMessage({ id, rowids: s.all(phrase, limit) })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})`

interface Pending {
  resolve(rowids: number[]): void
  reject(err: Error): void
}

/** Finds matches on a worker thread started at the first search (in place for a database in memory). */
export function titleMatches(db: Db, file: string): TitleMatches {
  if (file === ':memory:') {
    const statements = new Map(TITLE_INDEXES.map((index) => [index, db.prepare(matchSql(index)).pluck()]))
    return {
      async find(index, phrase, limit) {
        return statements.get(index)!.all(phrase, limit) as number[]
      },
      async close() {},
    }
  }
  /** The thread, and the searches waiting for its answers. */
  let thread: { worker: Worker; pending: Map<number, Pending> } | undefined
  let nextId = 0
  const start = () => {
    const sql = Object.fromEntries(TITLE_INDEXES.map((index) => [index, matchSql(index)]))
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, indexes: TITLE_INDEXES, sql } })
    const started = { worker, pending: new Map<number, Pending>() }
    const failAll = (err: Error) => {
      for (const p of started.pending.values()) p.reject(err)
      started.pending.clear()
    }
    worker.on('message', (m: { id: number; rowids?: number[]; error?: string }) => {
      const p = started.pending.get(m.id)
      started.pending.delete(m.id)
      if (m.error === undefined) p?.resolve(m.rowids!)
      else p?.reject(new Error(m.error))
    })
    // A thread that failed is started afresh by the next search.
    worker.on('error', failAll)
    worker.on('exit', (code) => {
      if (thread === started) thread = undefined
      failAll(new Error(`the title search thread stopped (${code})`))
    })
    // Nothing waits on it but its searches: it must not keep the process alive.
    worker.unref()
    return started
  }
  return {
    find(index, phrase, limit) {
      const t = (thread ??= start())
      const id = nextId++
      return new Promise<number[]>((resolve, reject) => {
        t.pending.set(id, { resolve, reject })
        t.worker.postMessage({ id, index, phrase, limit })
      })
    },
    async close() {
      const t = thread
      thread = undefined
      if (t) await t.worker.terminate()
    },
  }
}
