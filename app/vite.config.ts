import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { iconWeights } from './vite/iconWeights.ts';
import { preloadFonts } from './vite/preloadFonts.ts';
import { precacheList } from './vite/precacheList.ts';
import { precompress } from './vite/precompress.ts';

// QUORVEL_API_URL and QUORVEL_PANEL_URL are fixed at build time. Without an API URL the browser build
// talks to the origin it is served from.
export default defineConfig({
  plugins: [
    // Components are written against React's interface and rendered by Preact (its compat layer
    // answers for `react` and `react-dom`), which starts in a fraction of React's time.
    preact(),
    // The weights the app's icons are drawn in: outline, bold marks and the filled selected tabs.
    iconWeights(['regular', 'bold', 'fill']),
    // The faces of the first screen, the English sign-in (its language button is in Persian).
    preloadFonts([
      'inter-latin-400-normal',
      'inter-latin-700-normal',
      'inter-latin-800-normal',
      'vazirmatn-arabic-700-normal',
    ]),
    precacheList(),
    precompress(),
  ],
  define: {
    __QUORVEL_API_URL__: JSON.stringify(process.env.QUORVEL_API_URL ?? ''),
    __QUORVEL_PANEL_URL__: JSON.stringify(process.env.QUORVEL_PANEL_URL ?? 'http://localhost:8081'),
    // The development gallery is built in for development and for the end-to-end build only.
    __QUORVEL_GALLERY__: JSON.stringify(process.env.QUORVEL_GALLERY === '1'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
