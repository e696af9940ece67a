import { describe, expect, it } from 'vitest'
import { ListReads, ListReadsFull } from './listReads'

// Whose list reads run when: within a turn's time at once, past it in the next turns, users taking turns, and
// one user's held to their share. Time is a counter each read moves on by what it "costs".
function setUp(limits: Partial<ConstructorParameters<typeof ListReads>[0]> = {}) {
  let clock = 0
  const started: string[] = []
  const reads = new ListReads({ turnMs: 1, perUser: 2, total: 6, queuedPerUser: 64, ...limits }, () => clock)
  /** A read of `user` that costs `ms` of the turn and answers its name, or one that ends when `release` is called. */
  const read = (user: string, name: string, ms = 0) =>
    reads.run(user, async () => {
      started.push(name)
      clock += ms
      return name
    })
  const held = (user: string, name: string) => {
    let release: () => void = () => {}
    const done = new Promise<void>((resolve) => (release = resolve))
    const answer = reads.run(user, async () => {
      started.push(name)
      await done
      return name
    })
    return { answer, release }
  }
  return { reads, read, held, started }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('ListReads', () => {
  it('runs reads at once while the turn has time, and the rest in the turns after', async () => {
    const { read, started } = setUp()
    const answers = [read('a', 'a1', 0.4), read('a', 'a2', 0.4), read('a', 'a3', 0.4), read('a', 'a4', 0.4)]
    // a1 and a2 took 0.8 ms of the turn: a3 starts while it has time left, a4 in the next turn.
    await Promise.resolve()
    expect(started).toEqual(['a1', 'a2', 'a3'])
    expect(await Promise.all(answers)).toEqual(['a1', 'a2', 'a3', 'a4'])
  })

  it('starts one read in each turn whatever it takes', async () => {
    const { read, started } = setUp({ turnMs: 0 })
    const answers = [read('a', 'a1', 5), read('a', 'a2'), read('b', 'b1')]
    expect(started).toEqual(['a1'])
    await turn()
    expect(started).toEqual(['a1', 'a2'])
    expect(await Promise.all(answers)).toEqual(['a1', 'a2', 'b1'])
  })

  it("gives another user's read a turn between one user's many", async () => {
    const { read, started } = setUp()
    const flood = Array.from({ length: 6 }, (_, i) => read('flood', `f${i + 1}`, 1))
    const other = read('other', 'o1', 1)
    await Promise.all([...flood, other])
    expect(started.indexOf('o1')).toBeLessThanOrEqual(2)
    expect(started.filter((n) => n.startsWith('f'))).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6'])
  })

  it('holds one user to their reads at once and everybody to the total, others going on', async () => {
    const { held, read, reads, started } = setUp({ perUser: 2, total: 3 })
    const mine = [held('a', 'a1'), held('a', 'a2'), held('a', 'a3')]
    await turn()
    expect(started).toEqual(['a1', 'a2'])
    const theirs = held('b', 'b1')
    const full = read('c', 'c1')
    await turn()
    expect(started).toEqual(['a1', 'a2', 'b1'])
    expect(reads.counts).toEqual({ running: 3, waiting: 2 })
    mine[0].release()
    await mine[0].answer
    await turn()
    // a3 and c1 waited; the turn goes to the one that waited first.
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3'])
    theirs.release()
    expect(await full).toBe('c1')
    for (const m of mine) m.release()
    await Promise.all(mine.map((m) => m.answer))
    expect(reads.counts).toEqual({ running: 0, waiting: 0 })
  })

  it("refuses a read once too many of that user's wait, and passes a failing read's error on", async () => {
    const { held, read, reads } = setUp({ perUser: 1, queuedPerUser: 2 })
    const first = held('a', 'a1')
    const waiting = [read('a', 'a2'), read('a', 'a3')]
    await expect(read('a', 'a4')).rejects.toBeInstanceOf(ListReadsFull)
    await expect(read('b', 'b1')).resolves.toBe('b1')
    first.release()
    expect(await Promise.all(waiting)).toEqual(['a2', 'a3'])
    await expect(reads.run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(reads.counts).toEqual({ running: 0, waiting: 0 })
  })
})
