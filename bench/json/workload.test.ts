/*
 * Holds decodeJson and encodeJson to a lossless round trip on small benchmark answers, then gives
 * checkDecoder two faulty decoders and the real one, so a check that accepted everything would
 * fail here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../app/src/core/json/decodeJson';
import { encodeJson } from '../../app/src/core/json/encodeJson';
import { checkDecoder, plainOf } from './check';
import { deviceListAnswer, telemetryAnswer } from './workload';

describe('JSON benchmark workloads', () => {
  it.each([
    ['telemetry', telemetryAnswer(50)],
    ['devices', deviceListAnswer(10)],
  ])('%s decodes to what JSON.parse sees and encodes back to the same text', (_name, text) => {
    expect(() =>
      checkDecoder(
        'decodeJson',
        text,
        decodeJson(text),
        (d) => plainOf(d as never),
        (d) => encodeJson(d as never),
      ),
    ).not.toThrow();
  });

  it('the check refuses a decoder that changes a value or loses how a number was written', () => {
    const text = '{"a":30.0,"b":[1,2]}';
    const decoded = decodeJson(text);
    const asParsed = (d: unknown) => plainOf(d as never);
    // JSON.parse reads 30.0 as 30 and JSON.stringify writes it back as 30, so the values agree and
    // only the text differs.
    expect(() => checkDecoder('plain', text, JSON.parse(text), (d) => d, JSON.stringify)).toThrow(
      /encode back/,
    );
    // The encoder returns the original text, so only the 3 in place of 2 can cause the refusal.
    expect(() =>
      checkDecoder('wrong', text, decodeJson('{"a":30.0,"b":[1,3]}'), asParsed, () => text),
    ).toThrow(/another value/);
    expect(() =>
      checkDecoder('decodeJson', text, decoded, asParsed, (d) => encodeJson(d as never)),
    ).not.toThrow();
  });
});
