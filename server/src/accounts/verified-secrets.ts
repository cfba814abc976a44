import { createHash } from 'node:crypto';

// A secret that passed its slow check is trusted for a few minutes by a digest of what was checked,
// never the secret itself; wrong ones from one address past a limit a minute wait for the minute.
const trustedForMs = 5 * 60_000;
const maxKept = 10_000;

export type SecretCheck = 'accepted' | 'refused' | 'too-many';

/** Slow checks of secrets that clients send with every request (reading apps, sync devices). */
export class VerifiedSecrets {
  readonly #trusted = new Map<string, number>();
  readonly #failures = new Map<string, { count: number; since: number }>();

  constructor(private readonly failuresPerMinute: number) {}

  /** Whether the address has sent too many wrong secrets this minute. */
  tooMany(address: string, now = Date.now()): boolean {
    const failures = this.#failures.get(address);
    return (
      failures !== undefined && now - failures.since < 60_000 && failures.count >= this.failuresPerMinute
    );
  }

  /** Checks what `parts` names with `verify`, unless it passed a moment ago. */
  async check(
    address: string,
    parts: readonly string[],
    verify: () => Promise<boolean>,
  ): Promise<SecretCheck> {
    const now = Date.now();
    if (this.tooMany(address, now)) return 'too-many';
    const digest = createHash('sha256').update(parts.join('\n')).digest('base64');
    const until = this.#trusted.get(digest);
    if (until !== undefined && until > now) return 'accepted';
    if (await verify()) {
      if (this.#trusted.size >= maxKept) this.#trusted.clear();
      this.#trusted.set(digest, now + trustedForMs);
      return 'accepted';
    }
    this.#trusted.delete(digest);
    const failures = this.#failures.get(address);
    if (!failures || now - failures.since >= 60_000) {
      if (this.#failures.size >= maxKept) this.#failures.clear();
      this.#failures.set(address, { count: 1, since: now });
    } else failures.count += 1;
    return 'refused';
  }

  /** Every secret is checked again from now on. */
  forgetTrusted(): void {
    this.#trusted.clear();
  }
}
