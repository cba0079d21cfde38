/** What an adapter throws when its world cannot do a thing at all, instead of doing nothing silently. */
export class UnavailableError extends Error {
  constructor(
    readonly service: string,
    readonly world: string,
  ) {
    super(`${service} is not available on ${world}`);
    this.name = "UnavailableError";
  }
}
