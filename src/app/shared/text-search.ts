/**
 * A case-insensitive search over a list that does not change: each record's key is read and
 * lower-cased once, so a keystroke only compares texts. Matches keep the list's order.
 */
export class TextSearch<T> {
  private readonly keys: string[];

  constructor(
    private readonly records: readonly T[],
    key: (record: T) => string,
  ) {
    this.keys = records.map((record) => key(record).toLowerCase());
  }

  /**
   * The records whose key contains `term` as typed (not trimmed, accents not folded); all of
   * them for an empty term. A record with an empty key matches only the empty term.
   */
  find(term: string): T[] {
    if (term === '') return [...this.records];
    const needle = term.toLowerCase();
    const found: T[] = [];
    for (let i = 0; i < this.keys.length; i++) {
      if (this.keys[i]!.includes(needle)) found.push(this.records[i]!);
    }
    return found;
  }
}
