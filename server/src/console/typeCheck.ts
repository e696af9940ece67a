// A proof, checked when the server is compiled, that a schema's static type
// is the contract's type: `sameType<Static<typeof Schema>, ContractType>()`
// compiles only when the two are the same, so a schema and the agreement
// with the console cannot drift apart.

/** true when A and B are the same type (optional and read-only fields included), else false. */
export type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false

/** Compiles only when A and B are the same type; does nothing when run. */
export function sameType<A, B>(..._proof: Same<A, B> extends true ? [] : [never]): void {}
