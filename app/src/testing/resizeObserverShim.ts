// jsdom lays nothing out: an observer of sizes that never reports, for views that only ask to be told
// of size changes (sliders, the chart's box). Imported for its effect.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};
