/**
 * Reads of one statement sent to the database together: each round trip costs the event loop a write and a read
 * on the socket beside the database's own work. Reads asked for in one turn of the event loop go as one
 * statement, and while `maxInFlight` statements of the kind are out the next reads wait for one of them to
 * answer and then go together. Idle, a read finds nothing in flight and goes at once; when the loop is short of
 * time (a login burst hashing on most cores) round trips take longer and more reads come per turn, so the
 * batches grow and the cost per read falls just when it matters. Each read reaches the database after it was
 * asked for.
 */
export class ReadBatch<Row> {
  private pending: { columns: unknown[][]; waiters: { resolve: (row: Row | undefined) => void; reject: (error: unknown) => void }[] } | undefined;
  private inFlight = 0;
  private scheduled = false;

  /** `send` runs the statement on one value array per parameter and gives rows numbered 1..n by `i`. */
  constructor(
    private readonly send: (columns: unknown[][]) => Promise<(Row & { i: number })[]>,
    private readonly maxInFlight = 2,
  ) {}

  read(...values: unknown[]): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.pending ??= { columns: values.map(() => []), waiters: [] };
      values.forEach((value, column) => this.pending?.columns[column]?.push(value));
      this.pending.waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.pending === undefined || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    if (batch === undefined || this.inFlight >= this.maxInFlight) return;
    this.pending = undefined;
    this.inFlight += 1;
    try {
      const rows = await this.send(batch.columns);
      for (const row of rows) batch.waiters[row.i - 1]?.resolve(row);
      // A waiter whose row did not come (the store's statements leave none out) gets nothing rather than no answer.
      for (const waiter of batch.waiters) waiter.resolve(undefined);
    } catch (error) {
      for (const waiter of batch.waiters) waiter.reject(error);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}
