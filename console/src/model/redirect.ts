/** The console's name, in the window title and on the sign-in page. */
export const APP_TITLE = 'Qelvano 办公后台'

/** A redirect target of our own: an absolute path inside the console, never another site. */
export function safeRedirect(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string' || !text.startsWith('/') || text.startsWith('//') || text.startsWith('/\\')) return null
  return text
}
