/**
 * Group commit: rows handed in while a write is running (or within the same turn of the event
 * loop) are written together in one transaction, so many concurrent requests share one commit.
 * Each caller's promise settles only after its row is committed. If a batch fails, its rows are
 * written one by one so that one bad row fails alone.
 */
export class BatchedWriter<Row, Result> {
  private queue: { row: Row; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = [];
  private running = false;

  /**
   * `writeAll` writes every row in one transaction and answers their
   * results in order; it is given at most `maxBatch` rows at a time.
   */
  constructor(
    private readonly writeAll: (rows: Row[]) => Promise<Result[]>,
    private readonly maxBatch = 500,
  ) {}

  write(row: Row): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (!this.running) {
        this.running = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        const results = await this.writeAll(batch.map((entry) => entry.row));
        for (const [i, entry] of batch.entries()) entry.resolve(results[i] as Result);
      } catch (error) {
        if (batch.length === 1) batch[0]?.reject(error);
        else {
          for (const entry of batch) {
            try {
              const [result] = await this.writeAll([entry.row]);
              entry.resolve(result as Result);
            } catch (single) {
              entry.reject(single);
            }
          }
        }
      }
    }
    this.running = false;
  }
}
