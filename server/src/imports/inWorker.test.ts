/*
 * Checks that a file read on a worker thread yields the same items as the reader itself, and that
 * a thread which overruns its limits ends in an error the caller can show. The cases write small
 * CSV files into one temporary folder, describe them as jobs and await readImportInWorker. Limits
 * travel with the call, so a case can shrink the heap, the time or the number of slots and leave
 * the defaults alone.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ImportError } from './errors'
import { IMPORT_MESSAGES, IMPORT_WORKER_LIMITS, ImportsBusy, readImportInWorker } from './inWorker'

let dir: string
const MB = 1024 * 1024
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-import-worker-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Row k sits on line k + 2, below the header, and its id is padded to twelve digits: k = 7 gives
 * 320700000007. The ids stay distinct up to 100 million rows.
 */
async function placesFile(name: string, rows: number): Promise<string> {
  const lines = ['id,pid,name,level']
  for (let k = 0; k < rows; k++) lines.push(`3207${String(k).padStart(8, '0')},320700000000,第${k}号区,1`)
  const file = join(dir, name)
  await writeFile(file, lines.join('\n'))
  return file
}
const job = (file: string, maxRows = 1000) => ({
  file,
  name: 'places.csv',
  kind: 'places' as const,
  maxBytes: 64 * MB,
  maxRows,
})

describe('an import file read on a thread of its own', () => {
  it('gives the rows as the reader reads them, refusals and lines included', async () => {
    const file = join(dir, 'two.csv')
    await writeFile(file, 'id,pid,name,level\n1,320700000000,甲区,1\n2,320700000000,乙区,9\n')
    expect(await readImportInWorker(job(file))).toEqual([
      {
        line: 2,
        row: { id: '1', pid: '320700000000', name: '甲区', level: 1, areaId: '', areaName: '', lng: null, lat: null },
        others: {},
      },
      { line: 3, error: 'level 须为 1、2 或 3' },
    ])
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'more rows than the import takes',
      async () => readImportInWorker(job(await placesFile('many.csv', 11), 10)),
      '文件超过 10 行：请分成几个文件导入',
    ],
    [
      'a file whose rows outgrow the thread’s heap',
      async () =>
        readImportInWorker(job(await placesFile('huge.csv', 400_000), 1_000_000), {
          ...IMPORT_WORKER_LIMITS,
          heapMb: 48,
        }),
      IMPORT_MESSAGES.outOfMemory,
    ],
    [
      'a file that takes longer than the time limit',
      async () => readImportInWorker(job(await placesFile('slow.csv', 10)), { ...IMPORT_WORKER_LIMITS, timeoutMs: 1 }),
      IMPORT_MESSAGES.timedOut,
    ],
  ])(
    'refuses %s with the reason, and the server goes on',
    async (_case, read, message) => {
      // Turns the rejection into a value. Had the read succeeded, this would be an array of rows
      // and the instance check below would fail.
      const refusal = await read().catch((e: unknown) => e)
      expect(refusal).toBeInstanceOf(ImportError)
      expect((refusal as Error).message).toBe(message)
      // the next file is read as ever
      expect(await readImportInWorker(job(await placesFile('after.csv', 2)))).toHaveLength(2)
    },
    60_000,
  )

  it('reads at most so many files at once and says the rest must wait', async () => {
    const file = await placesFile('busy.csv', 5)
    // With one slot, the first call raises the running count before its first await, so the second
    // finds 1 >= 1 and is refused without starting a thread.
    const limits = { ...IMPORT_WORKER_LIMITS, concurrent: 1 }
    const [first, second] = await Promise.allSettled([
      readImportInWorker(job(file), limits),
      readImportInWorker(job(file), limits),
    ])
    expect(first).toMatchObject({ status: 'fulfilled' })
    expect(second).toMatchObject({ status: 'rejected', reason: expect.any(ImportsBusy) })
  })
})
