// Decodes realistic server answers with our order-keeping decoder, JSON.parse and lossless-json, and
// prints each one's median time and its ratio to JSON.parse.
import { parse as losslessParse } from 'lossless-json';
import { decodeJson } from '../../app/src/core/json/decodeJson';
import { deviceListAnswer, telemetryAnswer } from './workload';

const inputs = [
  { name: '1,000 telemetry readings', text: telemetryAnswer(1000) },
  { name: '100 devices with manifests', text: deviceListAnswer(100) },
];
const decoders: { name: string; decode: (text: string) => unknown }[] = [
  { name: 'JSON.parse', decode: (text) => JSON.parse(text) },
  { name: 'decodeJson', decode: decodeJson },
  { name: 'lossless-json', decode: (text) => losslessParse(text) },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Rounds alternate between the decoders, so that load from elsewhere on the machine falls on all alike.
function measure(text: string): number[] {
  const rounds = 61;
  const perRound = 10;
  const times: number[][] = decoders.map(() => []);
  let sink = 0;
  for (let warm = 0; warm < 100; warm++) for (const { decode } of decoders) sink += decode(text) ? 1 : 0;
  for (let round = 0; round < rounds; round++) {
    decoders.forEach(({ decode }, index) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < perRound; i++) sink += decode(text) ? 1 : 0;
      times[index]!.push(Number(process.hrtime.bigint() - start) / 1e6 / perRound);
    });
  }
  if (sink < 0) console.log(sink);
  return times.map(median);
}

for (const input of inputs) {
  console.log(`\n${input.name} (${(input.text.length / 1024).toFixed(0)} KiB), median of 61 rounds`);
  const medians = measure(input.text);
  const base = medians[0]!;
  decoders.forEach(({ name }, index) => {
    const ms = medians[index]!;
    console.log(
      `  ${name.padEnd(14)} ${ms.toFixed(3).padStart(8)} ms  ${(ms / base).toFixed(2)}x JSON.parse`,
    );
  });
}
