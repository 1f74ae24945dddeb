import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// QUORVEL_API_URL and QUORVEL_PANEL_URL are fixed at build time. Without an API URL the browser build
// talks to the origin it is served from.
export default defineConfig({
  plugins: [react()],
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
