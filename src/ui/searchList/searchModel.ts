/** One province or city as the server sends it; handed whole to whoever picks it. */
export type SearchRecord = { id: number; name: string } & Record<string, unknown>;

/** What a result row shows. */
export class SearchModel {
  constructor(readonly name: string) {}
}
