import '@testing-library/jest-dom/vitest';
import './src/core/rendering/effectsBeforeRender';
import { act, cleanup, configure } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Vitest runs without globals, so Testing Library cannot register its own clean-up. It runs inside act
// so that the effects' clean-ups of what it unmounts have run before the next test.
afterEach(() => act(() => cleanup()));

// Screens wait for answers of real local servers; on a machine busy with other test runs those can
// take longer than the one second that findBy and waitFor give by default.
configure({ asyncUtilTimeout: 5000 });

// jsdom has no pointer capture and computes no transform; the drag-aware bottom sheets need both.
if (typeof Element !== 'undefined') {
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  const computed = window.getComputedStyle;
  window.getComputedStyle = (element, pseudo) => {
    const style = computed(element, pseudo);
    if (!style.transform) Object.defineProperty(style, 'transform', { value: 'none', configurable: true });
    return style;
  };
}
