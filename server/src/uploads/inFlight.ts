// Uploads being received: at most a few per user at once, and a bound on the
// bytes all of them may stage on disk together. A place is taken for the
// upload's declared length before any of it is read, so twelve uploads of
// 100 MiB sent at once are refused up front instead of filling the disk.

export type Refusal = 'user' | 'staging'

export interface Place {
  release(): void
}

export class UploadsInFlight {
  private readonly perUser = new Map<string, number>()
  private reserved = 0

  constructor(
    readonly maxPerUser: number,
    readonly maxStagingBytes: number,
  ) {}

  /** Bytes reserved by the uploads in flight. */
  get stagingBytes(): number {
    return this.reserved
  }

  get count(): number {
    let n = 0
    for (const c of this.perUser.values()) n += c
    return n
  }

  /** A place for an upload of at most `bytes`, or why there is none. Release it when the upload is over. */
  enter(user: string, bytes: number): Place | Refusal {
    const mine = this.perUser.get(user) ?? 0
    if (mine >= this.maxPerUser) return 'user'
    // A lone upload always gets in, so a staging bound below the largest upload still lets each through.
    if (this.reserved > 0 && this.reserved + bytes > this.maxStagingBytes) return 'staging'
    this.perUser.set(user, mine + 1)
    this.reserved += bytes
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.reserved -= bytes
        const left = (this.perUser.get(user) ?? 1) - 1
        if (left > 0) this.perUser.set(user, left)
        else this.perUser.delete(user)
      },
    }
  }
}
