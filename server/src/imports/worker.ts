// The thread that reads one uploaded import file (inWorker.ts): the reader
// over the file, every row checked against the import's columns, posted back
// once whole. A file from the internet may be built to take memory or time:
// here that ends this thread (its heap is bounded), never the server.
import { parentPort, workerData } from 'node:worker_threads'
import { ImportError } from './errors'
import { IMPORT_FILES, type ImportKind } from './files'
import type { Columns } from './columns'
import { readImport, type ImportItem, type ImportSchema } from './reader'

export interface WorkerJob {
  file: string
  name: string
  kind: ImportKind
  maxBytes: number
  maxRows: number
  limitSource?: string
}

export type WorkerAnswer =
  { ok: true; rows: ImportItem<Record<string, unknown>>[] } | { ok: false; message: string; tooManyRows?: boolean }

async function read(job: WorkerJob): Promise<WorkerAnswer> {
  const rows: ImportItem<Record<string, unknown>>[] = []
  try {
    const schema: ImportSchema<Columns> = IMPORT_FILES[job.kind]
    const options = { name: job.name, maxBytes: job.maxBytes, limitSource: job.limitSource }
    for await (const item of readImport(job.file, schema, options)) {
      if (rows.length === job.maxRows) {
        return { ok: false, message: `文件超过 ${job.maxRows} 行：请分成几个文件导入`, tooManyRows: true }
      }
      rows.push(item as ImportItem<Record<string, unknown>>)
    }
    return { ok: true, rows }
  } catch (err) {
    if (err instanceof ImportError) return { ok: false, message: err.message }
    throw err
  }
}

parentPort!.postMessage(await read(workerData as WorkerJob))
