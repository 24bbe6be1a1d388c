// What a run measured: how long each kind of request took, and what went wrong, by kind and status.

export class Figures {
  private readonly times = new Map<string, number[]>();
  private readonly failures = new Map<string, number>();
  private readonly tallies = new Map<string, number>();

  took(kind: string, ms: number): void {
    let list = this.times.get(kind);
    if (!list) this.times.set(kind, (list = []));
    list.push(ms);
  }

  /** `label` names the kind of request and what came back: "push 500", "pull ECONNRESET". */
  failed(label: string): void {
    this.failures.set(label, (this.failures.get(label) ?? 0) + 1);
  }

  /** Things counted without a time: notices received, changes pushed. */
  tally(name: string, by = 1): void {
    this.tallies.set(name, (this.tallies.get(name) ?? 0) + by);
  }

  tallyOf(name: string): number {
    return this.tallies.get(name) ?? 0;
  }

  kinds(): string[] {
    return [...this.times.keys()];
  }

  summary(kind: string): Summary | null {
    const list = this.times.get(kind);
    if (!list || list.length === 0) return null;
    const sorted = Float64Array.from(list).sort();
    return {
      count: sorted.length,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted[sorted.length - 1],
    };
  }

  errors(): [string, number][] {
    return [...this.failures].sort((a, b) => b[1] - a[1]);
  }

  errorCount(): number {
    let total = 0;
    for (const count of this.failures.values()) total += count;
    return total;
  }
}

export interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: ArrayLike<number>, fraction: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}
