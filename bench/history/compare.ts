// Times the sides of one comparison in rounds that rotate which goes first, and prints each side's
// median and spread (min–max) and its ratio to the first side, then the load average.
import { loadavg } from 'node:os';

export async function compareRanges(
  label: string,
  sides: readonly [string, () => Promise<unknown[]>][],
  rounds: number,
): Promise<void> {
  const answers = await Promise.all(sides.map(async ([, run]) => (await run()).length));
  console.log(`answers: ${sides.map(([name], index) => `${name} ${answers[index]} readings`).join(', ')}`);
  const times = sides.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) {
      const index = (round + turn) % sides.length;
      const began = performance.now();
      await (sides[index] as (typeof sides)[number])[1]();
      (times[index] as number[]).push(performance.now() - began);
    }
  }
  const medianOf = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
  const first = medianOf(times[0] as number[]);
  sides.forEach(([name], index) => {
    const list = [...(times[index] as number[])].sort((a, b) => a - b);
    const median = medianOf(list);
    console.log(
      `${label}, ${name}: ${median.toFixed(1)} ms (${(list[0] as number).toFixed(1)}–${(list.at(-1) as number).toFixed(1)}), ${(median / first).toFixed(1)}× ours`,
    );
  });
  console.log(
    `load average: ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
}
