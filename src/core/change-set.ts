/**
 * The names of what changed since the last write (a table key, "_settings", "_counters"), and for a table
 * changed only through put and remove, which of its records. A table kept in several part files needs
 * the records to rewrite only the parts that hold them; a name added as a whole (markChanged, a restore,
 * an import) has its whole document rewritten.
 */
export class ChangeSet extends Set<string> {
  /** Per table changed record by record: record id → whether the record was absent from the store then. */
  readonly #records = new Map<string, Map<string, boolean>>();

  /** Marks the whole document of a name changed. */
  override add(name: string): this {
    this.#records.delete(name);
    return super.add(name);
  }

  /**
   * Marks one record changed, before the store puts or removes it: `isNew` when the store does not
   * hold it yet. A table already changed as a whole stays so.
   */
  addRecord(table: string, id: string, isNew: boolean): void {
    if (!super.has(table)) {
      super.add(table);
      this.#records.set(table, new Map([[id, isNew]]));
      return;
    }
    const records = this.#records.get(table);
    if (records && !records.has(id)) records.set(id, isNew);
  }

  override delete(name: string): boolean {
    this.#records.delete(name);
    return super.delete(name);
  }

  override clear(): void {
    this.#records.clear();
    super.clear();
  }

  /**
   * The records a changed table was changed by, in the order first changed, each with whether it was
   * new then; undefined when the whole document counts as changed.
   */
  recordsOf(name: string): ReadonlyMap<string, boolean> | undefined {
    return this.#records.get(name);
  }
}
