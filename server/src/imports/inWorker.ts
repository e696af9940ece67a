// An uploaded import file read on a thread of its own, with a bounded heap
// and a time limit, at most a few at once: a workbook built to unpack to
// gigabytes, or a file read too slowly, ends its thread with a refusal, and
// the server answers everyone else as before. The reader's own checks (the
// zip's declared sizes, the encodings, the size limit) run in the thread.
import { Worker } from 'node:worker_threads'
import { ImportError } from './errors'
import type { ImportKind } from './files'
import type { ImportItem } from './reader'
import type { WorkerAnswer, WorkerJob } from './worker'

export interface WorkerLimits {
  /** Heap of the thread (its old generation). */
  heapMb: number
  /** How long a file may take. */
  timeoutMs: number
  /** Files read at once; more are refused as busy. */
  concurrent: number
}

export const IMPORT_WORKER_LIMITS: WorkerLimits = { heapMb: 256, timeoutMs: 120_000, concurrent: 2 }

/** All threads are reading: the caller answers 503. */
export class ImportsBusy extends Error {}

export const IMPORT_MESSAGES = {
  outOfMemory: '文件的内容太多，读取时超出了服务器为导入留出的内存：请分成几个文件，或另存为 CSV 后再导入',
  timedOut: '读取文件超时：请分成几个文件，或另存为 CSV 后再导入',
  busy: '服务器正在读取其他导入文件，请稍后再试',
}

// The thread runs the reader's TypeScript: the loader the server itself runs under, registered there first.
const WORKER_URL = new URL('./worker.ts', import.meta.url).href
const BOOT = new URL(
  'data:text/javascript,' +
    encodeURIComponent(
      `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); ` +
        `await import(${JSON.stringify(WORKER_URL)});`,
    ),
)

let running = 0

export async function readImportInWorker<R>(
  job: Omit<WorkerJob, 'kind'> & { kind: ImportKind },
  limits: WorkerLimits = IMPORT_WORKER_LIMITS,
): Promise<ImportItem<R>[]> {
  if (running >= limits.concurrent) throw new ImportsBusy(IMPORT_MESSAGES.busy)
  running++
  try {
    const answer = await new Promise<WorkerAnswer>((resolve, reject) => {
      const worker = new Worker(BOOT, {
        workerData: job,
        resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
        stdout: false,
        stderr: false,
      })
      const timer = setTimeout(() => {
        void worker.terminate()
        reject(new ImportError(IMPORT_MESSAGES.timedOut))
      }, limits.timeoutMs)
      worker.once('message', (m: WorkerAnswer) => resolve(m))
      worker.once('error', (err: Error & { code?: string }) => {
        reject(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new ImportError(IMPORT_MESSAGES.outOfMemory) : err)
      })
      worker.once('exit', () => {
        clearTimeout(timer)
        reject(new Error('the import thread ended without an answer'))
      })
    })
    if (!answer.ok) throw new ImportError(answer.message)
    return answer.rows as ImportItem<R>[]
  } finally {
    running--
  }
}
