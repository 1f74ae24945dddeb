/*
 * Checks how `rowBlocks` divides devices into blocks, without rendering anything. The `arrival`
 * map is the state that matters: `rowBlocks` writes each new id's place into it, so tests about a
 * later list first call it with an earlier one and the same map.
 */
import { describe, expect, it } from 'vitest';
import { toJsonObject } from '../../core/json/jsonValue';
import { Device } from '../../core/models/device';
import { deviceJson } from '../../testing/deviceFixtures';
import { ROWS_PER_BLOCK, rowBlocks } from './DeviceRowList';

/**
 * 3 × 25 + 5 = 80 devices, `d0` to `d79`, so that the last block is a partial one.
 */
const fleet = Array.from({ length: 3 * ROWS_PER_BLOCK + 5 }, (_, index) =>
  Device.fromJson(toJsonObject({ ...deviceJson({ id: `d${index}` }) })),
);
const layout = (blocks: ReturnType<typeof rowBlocks>) =>
  blocks.map((block) => `${block.key}:${block.devices.map((device) => device.id).join(',')}`);

describe('rows laid out in blocks', () => {
  it('keeps every row once, in order, at most a block of rows to a block', () => {
    const blocks = rowBlocks(fleet, new Map());
    expect(blocks.flatMap((block) => block.devices)).toEqual(fleet);
    expect(blocks.map((block) => block.devices.length)).toEqual([25, 25, 25, 5]);
  });

  it('leaves each row of a narrowed list in the block it had, so that no row is built again', () => {
    const arrival = new Map<string, number>();
    const whole = rowBlocks(fleet, arrival);
    // Takes `d4`, `d14` and so on to `d74`: eight devices. By position they would all fit in block
    // 0; by arrival they stay in blocks 0, 1 and 2.
    const narrowed = fleet.filter((_, index) => index % 10 === 4);
    const blockOf = (blocks: ReturnType<typeof rowBlocks>, id: string) =>
      blocks.find((block) => block.devices.some((device) => device.id === id))!.key;
    const after = rowBlocks(narrowed, arrival);
    expect(after.flatMap((block) => block.devices)).toEqual(narrowed);
    for (const device of narrowed) expect(blockOf(after, device.id)).toBe(blockOf(whole, device.id));
  });

  it('cuts a list in another order by position, with keys of their own', () => {
    const arrival = new Map<string, number>();
    rowBlocks(fleet, arrival);
    const reversed = [...fleet].reverse();
    const blocks = rowBlocks(reversed, arrival);
    expect(blocks.flatMap((block) => block.devices)).toEqual(reversed);
    expect(blocks.map((block) => block.devices.length)).toEqual([25, 25, 25, 5]);
    // Adjacent devices with one key share a block, so a key seen twice would mean a block split in
    // two, and duplicate keys in the rendered list.
    expect(new Set(blocks.map((block) => block.key)).size).toBe(blocks.length);
  });

  it('places devices that come later after those it has seen', () => {
    const arrival = new Map<string, number>();
    rowBlocks(fleet.slice(0, 30), arrival);
    // `d40` is new after 30 devices, so its place is 30 and its block is 30 / 25 rounded down, 1.
    // Its index in the fleet plays no part.
    expect(layout(rowBlocks([fleet[0]!, fleet[40]!], arrival))).toEqual(['0:d0', '1:d40']);
  });
});
