// The decoder benchmark's page in Chromium: the same inputs and decoders as in Node, each timed in
// blocks that the harness asks for one at a time (so that it can collect garbage between them).
import { decodeJson } from '../../app/src/core/json/decodeJson';
import { encodeJson } from '../../app/src/core/json/encodeJson';
import { deviceListAnswer, telemetryAnswer } from './workload';

const inputs = [telemetryAnswer(1000), deviceListAnswer(100)];
const decoders: ((text: string) => unknown)[] = [(text) => JSON.parse(text), decodeJson];
let sink = 0;

declare global {
  interface Window {
    jsonBench: {
      // Throws unless the decoder gives its input back when encoded again.
      check(input: number): void;
      // The time of one decode, averaged over a block of `count`.
      block(decoder: number, input: number, count: number): number;
    };
  }
}

window.jsonBench = {
  check(input) {
    const text = inputs[input] as string;
    if (encodeJson(decodeJson(text)) !== text)
      throw new Error('decodeJson does not encode back to its input');
  },
  block(decoder, input, count) {
    const decode = decoders[decoder] as (text: string) => unknown;
    const text = inputs[input] as string;
    const began = performance.now();
    for (let i = 0; i < count; i++) sink += decode(text) ? 1 : 0;
    const ms = (performance.now() - began) / count;
    if (sink < 0) console.log(sink);
    return ms;
  },
};
