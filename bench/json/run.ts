// Decodes realistic server answers with our order-keeping decoder, JSON.parse and lossless-json, and
// prints each one's median time and its ratio to JSON.parse, twice: hot (the heap steady, as in a
// loop) and cold (a full collection before each timed block, so that each block also pays for the
// memory it allocates, as a phone does for one answer). Before timing, each decoder's result is
// checked against JSON.parse and encoded back to its input. Within a round the decoders run in a
// rotating order, so that none is always first or after the same one.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { decodeJson } from '../../app/src/core/json/decodeJson';
import { encodeJson } from '../../app/src/core/json/encodeJson';
import type { JsonValue } from '../../app/src/core/json/jsonValue';
import { inChromium } from './browser';
import { checkDecoder, plainOf } from './check';
import { deviceListAnswer, telemetryAnswer } from './workload';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const inputs = [
  { name: '1,000 telemetry readings', text: telemetryAnswer(1000) },
  { name: '100 devices with manifests', text: deviceListAnswer(100) },
];

interface Decoder {
  name: string;
  decode: (text: string) => unknown;
  toPlain: (decoded: unknown) => unknown;
  encode: (decoded: unknown) => string;
}

const decoders: Decoder[] = [
  {
    name: 'JSON.parse',
    decode: (text) => JSON.parse(text),
    toPlain: (d) => d,
    encode: (d) => JSON.stringify(d),
  },
  {
    name: 'decodeJson',
    decode: decodeJson,
    toPlain: (d) => plainOf(d as JsonValue),
    encode: (d) => encodeJson(d as JsonValue),
  },
  {
    name: 'lossless-json',
    decode: (text) => losslessParse(text),
    toPlain: (d) => JSON.parse(losslessStringify(d) ?? ''),
    encode: (d) => losslessStringify(d) ?? '',
  },
];

const rounds = 61;
const perBlock = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function measure(text: string, cold: boolean): number[] {
  const times: number[][] = decoders.map(() => []);
  let sink = 0;
  for (let warm = 0; warm < 100; warm++) for (const { decode } of decoders) sink += decode(text) ? 1 : 0;
  for (let round = 0; round < rounds; round++) {
    for (let turn = 0; turn < decoders.length; turn++) {
      const index = (round + turn) % decoders.length;
      const { decode } = decoders[index]!;
      if (cold) collectGarbage();
      const start = process.hrtime.bigint();
      for (let i = 0; i < perBlock; i++) sink += decode(text) ? 1 : 0;
      times[index]!.push(Number(process.hrtime.bigint() - start) / 1e6 / perBlock);
    }
  }
  if (sink < 0) console.log(sink);
  return times.map(median);
}

for (const input of inputs) {
  for (const decoder of decoders) {
    checkDecoder(decoder.name, input.text, decoder.decode(input.text), decoder.toPlain, decoder.encode);
  }
  const hot = measure(input.text, false);
  const cold = measure(input.text, true);
  console.log(
    `\n${input.name} (${(input.text.length / 1024).toFixed(0)} KiB), median of ${rounds} rounds of ${perBlock}` +
      ' decodes; results checked against JSON.parse and re-encoded to the input',
  );
  decoders.forEach(({ name }, index) => {
    const row = (label: string, medians: number[]) =>
      `${label} ${medians[index]!.toFixed(3).padStart(7)} ms ${(medians[index]! / medians[0]!).toFixed(2).padStart(5)}x`;
    console.log(`  ${name.padEnd(14)} ${row('hot', hot)}   ${row('cold heap', cold)}   JSON.parse`);
  });
}
await inChromium(rounds, perBlock);
console.log('\nGoal: decodeJson at most 1.2x JSON.parse, hot and cold, in Chromium.');
