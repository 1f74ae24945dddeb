// The live feed's append, repeat check and trim, ours against the rule as written (a scan of the
// list for repeats and a filtered copy of it on every message), on the same replay: three virtual
// minutes at 1,000 and at 10 messages a second, 3 % repeats, 1 % late. Ours makes the list the screen
// draws once a frame (16 ms) after a change; the naive keeper has its list after every message. Both
// must end with the same readings. Prints the CPU time per 1,000 messages of each (median of several
// runs) and the ratio.
//
// At 1,000 messages a second the naive keeper copies a list of about 60,000 readings per message:
// three minutes of it take many minutes. Both keepers are therefore timed on the same stretch of the
// replay once the window is full (from 2:00 to 2:05), each starting from the window ours holds at
// 2:00; at 10 messages a second both run the whole replay.
import { buildReplay, replayNaive, replayOurs, windowAfter, type Outcome, type ReplayStep } from './workload';
import type { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';

type Keeper = (steps: readonly ReplayStep[], start: readonly TelemetryPoint[]) => Outcome;

function cpuMs(run: () => Outcome): { ms: number; outcome: Outcome } {
  const before = process.cpuUsage();
  const outcome = run();
  const used = process.cpuUsage(before);
  return { ms: (used.user + used.system) / 1_000, outcome };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function measure(steps: readonly ReplayStep[], start: readonly TelemetryPoint[], keep: Keeper, runs: number) {
  keep(steps.slice(0, Math.min(steps.length, 500)), start); // warm-up
  const times: number[] = [];
  let outcome: Outcome = [];
  for (let i = 0; i < runs; i += 1) {
    const result = cpuMs(() => keep(steps, start));
    times.push(result.ms);
    outcome = result.outcome;
  }
  return { perThousand: (median(times) / steps.length) * 1_000, outcome };
}

const cases = [
  { perSecond: 1_000, from: 120, to: 125, runs: { ours: 21, naive: 1 } },
  { perSecond: 10, from: 0, to: 180, runs: { ours: 301, naive: 301 } },
];

let failed = false;
for (const { perSecond, from, to, runs } of cases) {
  const replay = buildReplay({ perSecond, seconds: 180, repeats: 0.03, late: 0.01 });
  const steps = replay.slice(from * perSecond, to * perSecond);
  const start = windowAfter(replay.slice(0, from * perSecond));
  console.log(
    `${perSecond} messages/s: ${steps.length} messages timed (${from} s to ${to} s of the replay), ` +
      `${start.length} readings held at the start`,
  );
  const ours = measure(steps, start, replayOurs, runs.ours);
  const naive = measure(steps, start, replayNaive, runs.naive);
  const same = JSON.stringify(ours.outcome) === JSON.stringify(naive.outcome);
  if (!same) failed = true;
  console.log(
    `  ${ours.outcome.length} readings at the end` + (same ? ', the same for both' : ' — THE TWO DISAGREE'),
  );
  console.log(`  ours   ${ours.perThousand.toFixed(3)} ms CPU per 1,000 messages`);
  console.log(`  naive  ${naive.perThousand.toFixed(3)} ms CPU per 1,000 messages`);
  console.log(`  ratio  naive / ours = ${(naive.perThousand / ours.perThousand).toFixed(1)}×`);
}
if (failed) process.exit(1);
