/**
 * Live sessions this instance has looked up recently, by token hash. Sessions end by expiry or
 * with their account: a deletion in this instance forgets the account's entries at once, and
 * entries are dropped after `maxAgeMs` anyway, so that a session removed elsewhere (another
 * instance, by hand) stops working within that time. Only live sessions are cached.
 */
export class SessionCache {
  private readonly entries = new Map<string, { userId: number; expiresAt: number; cachedUntil: number }>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxAgeMs = 60_000,
  ) {}

  get(tokenHash: string, now: number): number | undefined {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now >= entry.expiresAt || now >= entry.cachedUntil) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.userId;
  }

  set(tokenHash: string, userId: number, expiresAt: number, now: number): void {
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(tokenHash, { userId, expiresAt, cachedUntil: now + this.maxAgeMs });
  }

  /** Forgets every cached session of the account. */
  forgetAccount(userId: number): void {
    for (const [hash, entry] of this.entries) if (entry.userId === userId) this.entries.delete(hash);
  }
}
