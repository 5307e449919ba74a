/**
 * Holds two values of independent types, both readonly after construction.
 */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}
}
