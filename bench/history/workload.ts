// The history benchmark's series: one reading a second for BENCH_DAYS days (30 by default), a slow
// wave with a spike every 7,919 seconds, asked back as 1,000 readings over the whole range.
export const days = Number(process.env.BENCH_DAYS ?? 30);
export const readingsCount = days * 86_400;
export const limit = 1000;
export const start = Date.UTC(2026, 0, 1);
export const end = start + (readingsCount - 1) * 1000;

export function value(second: number): number {
  return Math.round((20 + 5 * Math.sin(second / 3600) + (second % 7919 === 0 ? 30 : 0)) * 100) / 100;
}
