// An on-screen keyboard for journeys in headless Chromium, which has none of its own.
import type { Page } from 'playwright-core';

/** The height of the keyboard that the journeys put up, in CSS pixels. */
export const KEYBOARD_HEIGHT = 320;

/**
 * Puts up an on-screen keyboard as a phone's browser does: the visual viewport loses its height, the
 * layout viewport keeps it, and the keyboard covers the bottom of the page (drawn as a grey box, for
 * the screenshots).
 */
export async function showKeyboard(page: Page, height = KEYBOARD_HEIGHT): Promise<void> {
  // A script of text: the page runs it as written, with nothing that the test's compiler adds.
  await page.evaluate(`(() => {
    const viewport = window.visualViewport;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - ${height} });
    const keyboard = document.createElement('div');
    keyboard.setAttribute('aria-hidden', 'true');
    keyboard.id = 'e2e-on-screen-keyboard';
    keyboard.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:${height}px;background:#3a3f44;z-index:1000;pointer-events:none';
    document.body.append(keyboard);
    viewport.dispatchEvent(new Event('resize'));
  })()`);
}

/** Takes the keyboard down again: the visual viewport is the whole window once more. */
export async function hideKeyboard(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const viewport = window.visualViewport;
    delete viewport.height;
    document.getElementById('e2e-on-screen-keyboard')?.remove();
    viewport.dispatchEvent(new Event('resize'));
  })()`);
}
