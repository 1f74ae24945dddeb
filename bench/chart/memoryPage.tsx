// Runs inside headless Chromium, one side per page: the readings of the memory case as the device
// screen holds them (one reading object each, as decoded from a history answer), then either the
// app's telemetry chart shown over them, or uPlot shown over the same readings copied into the two
// arrays it takes. The driver measures the heap after each step.
import '../../app/src/core/rendering/effectsBeforeRender';
import '../../app/src/core/theme/global.css';
import { createRoot } from 'react-dom/client';
import uPlot from 'uplot';
import { LocaleScope } from '../../app/src/core/localization/LocaleScope';
import { TelemetryPoint } from '../../app/src/core/models/telemetryPoint';
import { palette, withOpacity } from '../../app/src/core/theme/tokens';
import { TelemetryChart } from '../../app/src/features/devices/widgets/TelemetryChart';
import { benchCanvas, memorySeries } from './workload';

// What the page keeps alive between steps, so that a collection between them cannot take it.
const kept: { readings?: TelemetryPoint[]; peer?: uPlot } = {};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function host(): HTMLElement {
  const box = document.createElement('div');
  box.style.width = `${benchCanvas.width}px`;
  document.body.append(box);
  return box;
}

declare global {
  interface Window {
    chartMemory: {
      readings(): number;
      ours(): Promise<void>;
      peer(): Promise<void>;
    };
  }
}

window.chartMemory = {
  readings() {
    const { times, values } = memorySeries();
    kept.readings = Array.from(
      times,
      (time, i) =>
        new TelemetryPoint({
          value: values[i],
          unit: '°C',
          // The server's form: "msg_" and 14 characters.
          messageId: `msg_${i.toString(36).padStart(14, '0')}`,
          recordedAt: new Date(time),
        }),
    );
    return kept.readings.length;
  },

  async ours() {
    const box = host();
    createRoot(box).render(
      <LocaleScope language="en">
        <TelemetryChart points={kept.readings!} calendar="gregorian" liveMode={false} />
      </LocaleScope>,
    );
    // Painted once: the canvas has its backing store and the frame after it has come.
    const canvas = () => box.querySelector('canvas');
    while (!canvas() || canvas()!.width <= 1) await nextFrame();
    await nextFrame();
  },

  async peer() {
    const readings = kept.readings!;
    const times = readings.map((reading) => reading.recordedAt.getTime());
    const values = readings.map((reading) => reading.value as number);
    let drawn = false;
    kept.peer = new uPlot(
      {
        width: benchCanvas.width,
        height: 250,
        cursor: { show: false },
        legend: { show: false },
        scales: { x: { time: false } },
        series: [
          {},
          {
            stroke: palette.primary,
            width: 2.2,
            fill: withOpacity(palette.primary, 25),
            points: { show: false },
          },
        ],
        hooks: { draw: [() => (drawn = true)] },
      },
      [times, values],
      host(),
    );
    while (!drawn) await nextFrame();
    await nextFrame();
  },
};
