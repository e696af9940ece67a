// Uploads: the daily allowance per user, and the uploads records still name
// (for the sweep that removes the others).

export interface UploadUsage {
  userId: string
  day: string
  bytes: number
  max: number
}

export interface UploadStore {
  /** Bytes a user stored on a day (its first moment as a server time stamp). */
  uploadUsage(userId: string, day: string): Promise<number>
  /** Adds to a user's day, unless the sum would pass `max` (then nothing changes); true when added. */
  addUploadUsage(usage: UploadUsage): Promise<boolean>
  /** Forgets the days before the given one. */
  pruneUploadUsage(beforeDay: string): Promise<void>
  /** The file names (`<32 hex>.<ext>`) of every upload address in cases, inspections, articles and archive entries. */
  referencedUploads(): Promise<Set<string>>
}
