// How both API doors compress their answers: JSON of 1 KiB and more goes
// brotli- or gzip-compressed to clients that take it.

/** API answers from this size on are sent compressed to clients that accept it. */
export const API_COMPRESS_THRESHOLD = 1024

export const API_COMPRESSION = { threshold: API_COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] as ('br' | 'gzip')[] }
