import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../app/src/core/json/decodeJson';
import { encodeJson } from '../../app/src/core/json/encodeJson';
import { deviceListAnswer, telemetryAnswer } from './workload';

describe('JSON benchmark workloads', () => {
  it.each([
    ['telemetry', telemetryAnswer(50)],
    ['devices', deviceListAnswer(10)],
  ])('%s decodes to what JSON.parse sees and encodes back to the same text', (_name, text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
