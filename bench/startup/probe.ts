// The script that each measured page runs before its own (through the DevTools protocol, so that no
// harness code runs in the page besides it). It waits for the control named `label` to be enabled,
// notes the moment the frame that shows it has been painted, and reports that moment and the
// control's centre through the `__benchReport` binding; after the tap that the harness then sends, it
// reports when the click has been handled and the following frame painted. Long tasks are summed
// from the start.
export function probeSource(label: string): string {
  return `(() => {
  const report = (kind, data) => window.__benchReport(JSON.stringify({ kind, ...data }));
  let longTaskMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskMs += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
  // Runs after the frame being prepared now has been painted.
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    });
  const label = ${JSON.stringify(label)};
  const find = () =>
    [...document.querySelectorAll('button')].find(
      (button) => button.textContent.trim() === label && !button.disabled && button.getClientRects().length > 0,
    );
  const poll = () => {
    const button = find();
    if (!button) {
      requestAnimationFrame(poll);
      return;
    }
    document.addEventListener(
      'click',
      (event) => {
        if (!button.contains(event.target)) return;
        afterPaint(() => report('tapped', { tapHandledMs: performance.now(), longTaskMs }));
      },
      { capture: true, once: true },
    );
    afterPaint(() => {
      const box = button.getBoundingClientRect();
      report('ready', { readyMs: performance.now(), x: box.x + box.width / 2, y: box.y + box.height / 2 });
    });
  };
  requestAnimationFrame(poll);
})();`;
}
