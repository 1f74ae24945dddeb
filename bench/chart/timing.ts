// How both chart benchmarks time a paint: ours and the peer alternate who goes first over the rounds
// after a warm-up, each paint forced to raster with a one-pixel read and timed on its own.

export interface TimedPainter<P> {
  readonly canvas: HTMLCanvasElement;
  paint(prepared: P): void;
}

export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function timed<P>(painter: TimedPainter<P>, prepared: P): Promise<number> {
  const context = painter.canvas.getContext('2d')!;
  const start = performance.now();
  painter.paint(prepared);
  // uPlot draws in a microtask after setData; both wait for it alike.
  await Promise.resolve();
  context.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

/** Paint times of both sides over `prepared` (one input per paint), the first `warmup` not kept. */
export async function alternatePaints<P>(
  ours: TimedPainter<P>,
  peer: TimedPainter<P>,
  prepared: readonly P[],
  warmup: number,
): Promise<{ ours: number[]; peer: number[] }> {
  await nextTask();
  const times = { ours: [] as number[], peer: [] as number[] };
  for (let paint = 0; paint < prepared.length; paint++) {
    // Alternate who goes first, so that the machine's moods fall on both alike.
    const order = paint % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
    for (const side of order) {
      const time = await timed(side === 'ours' ? ours : peer, prepared[paint] as P);
      if (paint >= warmup) times[side].push(time);
      await nextTask();
    }
  }
  return times;
}
