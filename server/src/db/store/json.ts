/** A record as the client sends and reads it: a JSON object. */
export type JsonObject = Record<string, unknown>
