/** A file that cannot be imported at all (too large, not CSV or XLSX, unreadable bytes): the message is one line. */
export class ImportError extends Error {}
