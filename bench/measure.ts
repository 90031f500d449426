/** Median time of one call, in microseconds, for each of several candidates measured side by side. */
export function measure(candidates: Record<string, () => unknown>, { samples = 21, sampleMs = 25, warmUpMs = 300 } = {}): Record<string, number> {
  const names = Object.keys(candidates);
  const batch: Record<string, number> = {};
  for (const name of names) {
    const run = candidates[name]!;
    // Warm the JIT up, then size a batch so that one sample takes about sampleMs.
    let calls = 0;
    const start = performance.now();
    while (performance.now() - start < warmUpMs) {
      run();
      calls++;
    }
    batch[name] = Math.max(1, Math.round((calls * sampleMs) / warmUpMs));
  }
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  // Interleaved samples share whatever else the machine is doing.
  for (let sample = 0; sample < samples; sample++) {
    for (const name of names) {
      const run = candidates[name]!;
      const calls = batch[name]!;
      const start = performance.now();
      for (let i = 0; i < calls; i++) run();
      times[name]!.push(((performance.now() - start) * 1000) / calls);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name]!)]));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
