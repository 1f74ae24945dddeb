// A benchmark page built from the app's own sources, as the production build compiles them: one
// script and its style sheet, kept in memory.
import { build } from 'esbuild';

export interface AppPageBundle {
  script: string;
  css: string;
}

export async function bundleAppPage(entry: URL, options: { minify?: boolean } = {}): Promise<AppPageBundle> {
  const bundle = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'react',
    define: {
      __QUORVEL_API_URL__: '""',
      __QUORVEL_PANEL_URL__: '""',
      __QUORVEL_GALLERY__: 'false',
      'process.env.NODE_ENV': '"production"',
    },
    minify: options.minify ?? false,
    loader: { '.woff2': 'dataurl', '.woff': 'dataurl', '.png': 'dataurl', '.svg': 'dataurl' },
    write: false,
    outdir: 'bench-page',
    logLevel: 'error',
  });
  return {
    script: bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text,
    css: bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '',
  };
}
