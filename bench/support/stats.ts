/** Timings sorted, with nearest-rank quantiles: `at(0.5)` is the median, `at(0.9)` the p90. */
export function sorted(ms: readonly number[]) {
  const s = [...ms].sort((a, b) => a - b);
  return {
    n: s.length,
    /** The nearest-rank quantile `q`; NaN without samples. */
    at: (q: number) => (s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]! : NaN),
    mean: s.reduce((a, b) => a + b, 0) / s.length,
    min: s[0] ?? NaN,
    max: s[s.length - 1] ?? NaN,
  };
}
