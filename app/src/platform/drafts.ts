/**
 * The drafts store at the phone apps' launch: only the drafts of the screens
 * opened again are kept (the web adapter's history does the same for a reload).
 */
/** The adapters' own records in the drafts store start with "@"; every other key is a screen instance's draft. */
export function keepDraftsOf(
  store: { keys(): string[]; remove(key: string): void },
  instances: readonly string[],
): void {
  for (const key of store.keys()) if (!key.startsWith('@') && !instances.includes(key)) store.remove(key)
}
