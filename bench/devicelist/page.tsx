// Runs inside headless Chromium: the app's device list (DevicesPage, its search field and rows, over a
// repository that answers 2,000 devices a page of 100 at a time) and the peer, a plain list of the very
// same row markup put in the page once, no virtualization or app logic. Each is scrolled from top to
// bottom at a steady speed with its frame times recorded, and then searched keystroke by keystroke,
// timed from the input event until a frame starts with the narrowed rows in place.
import '../../app/src/core/rendering/effectsBeforeRender';
import '../../app/src/core/theme/global.css';
import { createRoot, type Root } from 'react-dom/client';
import { toJsonObject } from '../../app/src/core/json/jsonValue';
import { LocaleScope } from '../../app/src/core/localization/LocaleScope';
import { Device } from '../../app/src/core/models/device';
import { PageStack } from '../../app/src/core/navigation/PageStack';
import type { AppController } from '../../app/src/core/session/appController';
import { DevicesPage } from '../../app/src/features/devices/DevicesPage';
import type { OperationsRepository } from '../../app/src/features/operationsRepository';
import { benchDevices, deviceCount, pageSize, plainMatch, scrollSpeed, searches } from './workload';

const devices = benchDevices();
const records = devices.map((json) => Device.fromJson(toJsonObject({ ...json })));

// Only what the device list asks of its repository: whole pages at once, nothing kept from before.
const repository = {
  devicePage: async (offset: number) => ({
    items: records.slice(offset, offset + pageSize),
    nextOffset: offset + pageSize < deviceCount ? offset + pageSize : undefined,
  }),
  lastKnownDevices: async () => undefined,
} as unknown as OperationsRepository;
// Signed out of the live feed: no access token, so the list opens no channel.
const controller = { client: { accessToken: undefined } } as unknown as AppController;

const host = document.getElementById('root')!;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const rowCount = () => host.querySelectorAll('.devices-list [role="listitem"]:not([hidden])').length;

async function until(condition: () => boolean, what: string) {
  const deadline = performance.now() + 60_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what}: not within a minute`);
    await nextFrame();
  }
}

interface Side {
  scroller(): HTMLElement;
  search(text: string): void;
}

let keptMarkup = '';

let root: Root | undefined;

async function mountOurs(): Promise<Side> {
  root = createRoot(host);
  root.render(
    <LocaleScope language="en" className="quorvel-root">
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <PageStack>
          <DevicesPage repository={repository} controller={controller} />
        </PageStack>
      </div>
    </LocaleScope>,
  );
  const scroller = () => host.querySelector<HTMLElement>('.q-refresh-scroller')!;
  await until(() => rowCount() > 0, 'the first page');
  // Every page, as the operator gets them: scrolled to the end until the list's count shows.
  while (host.querySelector('.q-list-end[data-state="end"]') === null) {
    scroller().scrollTop = scroller().scrollHeight;
    await nextFrame();
  }
  if (rowCount() !== deviceCount) throw new Error(`ours lists ${rowCount()} devices`);
  keptMarkup = host.querySelector('.devices-list')!.outerHTML;
  scroller().scrollTop = 0;
  const input = host.querySelector<HTMLInputElement>('input[type="search"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  return {
    scroller,
    search(text) {
      setValue.call(input, text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
    },
  };
}

async function mountPeer(): Promise<Side> {
  // The same search field and the same rows, as plain DOM: the filter hides the rows that miss. The
  // page's containment of its rows stays out, so that the peer lays out every row as a plain list does.
  host.innerHTML =
    '<style>.plain-list .devices-list, .plain-list .devices-list__block ' +
    '{ content-visibility: visible; contain: none; }</style>' +
    '<div class="quorvel-root plain-list" dir="ltr" lang="en" style="height:100vh;overflow-y:auto">' +
    `<input type="search" aria-label="Search">${keptMarkup}</div>`;
  const scroller = host.querySelector<HTMLElement>('.plain-list')!;
  const input = host.querySelector('input')!;
  const rows = [...host.querySelectorAll<HTMLElement>('.devices-list [role="listitem"]')];
  input.addEventListener('input', () => {
    rows.forEach((row, i) => (row.hidden = !plainMatch(devices[i]!, input.value)));
  });
  await nextFrame();
  return {
    scroller: () => scroller,
    search(text) {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    },
  };
}

function unmount(ours: boolean) {
  if (ours) root?.unmount();
  host.innerHTML = '';
}

/** Frame times (rAF deltas) of a scroll from top to bottom at `scrollSpeed`. */
async function scrollFrames(side: Side): Promise<number[]> {
  const scroller = side.scroller();
  scroller.scrollTop = 0;
  // The end is read each frame: rows laid out only once in sight may settle at another height than
  // the one they held before. Within a pixel of it is the end, as scroll offsets may be fractional.
  const end = () => scroller.scrollHeight - scroller.clientHeight - 1;
  const frames: number[] = [];
  const start = await nextFrame();
  let last = start;
  while (scroller.scrollTop < end()) {
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    scroller.scrollTop = Math.min(end(), ((now - start) / 1000) * scrollSpeed);
  }
  return frames;
}

/** The time from each keystroke until a frame starts with the narrowed rows listed. */
async function keystrokeTimes(side: Side): Promise<number[]> {
  side.scroller().scrollTop = 0;
  const times: number[] = [];
  for (const typed of searches) {
    for (const text of typed) {
      const expected = devices.filter((device) => plainMatch(device, text)).length;
      await nextFrame();
      const startedAt = performance.now();
      side.search(text);
      let shownAt = startedAt;
      while (rowCount() !== expected) shownAt = await nextFrame();
      if (shownAt === startedAt) shownAt = await nextFrame();
      times.push(shownAt - startedAt);
    }
    side.search('');
    await until(() => rowCount() === deviceCount, 'the whole list again');
  }
  return times;
}

export interface SideRun {
  frames: number[];
  keystrokes: number[];
}

declare global {
  interface Window {
    runDeviceListSide(ours: boolean): Promise<SideRun>;
  }
}

// The peer's page renders ours first, untimed, to take its rows' markup, and then shows only that.
window.runDeviceListSide = async (ours) => {
  if (ours || keptMarkup === '') {
    const side = await mountOurs();
    if (!ours) unmount(true);
    else {
      const run = { frames: await scrollFrames(side), keystrokes: await keystrokeTimes(side) };
      unmount(true);
      return run;
    }
  }
  const side = await mountPeer();
  const run = { frames: await scrollFrames(side), keystrokes: await keystrokeTimes(side) };
  unmount(false);
  return run;
};
