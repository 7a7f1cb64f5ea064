import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { viteEdits } from './scripts/checked-edits.mjs';
import { PDFJS_EDITS, WEB_FILES } from './scripts/pdfjs-edits.mjs';
import { DEFAULT_SERVICE_HOST, isServiceHost, WEB_CONFIG_FILE } from './src/services/settings.js';
import { SHIELD_CHECK_PATH } from './src/theme/shield-mark-path.js';

const SERVICE_WORKER = 'sw.js';

function publicFiles(dir: string, prefix = '/'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? publicFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/**
 * The launcher icons, drawn from the shield-with-check mark: a rounded tile
 * ("any") and a full-bleed square whose mark keeps within the maskable safe zone.
 */
function launcherIcons(): Plugin {
  return {
    name: 'orvalith-launcher-icons',
    apply: 'build',
    async generateBundle() {
      const { createCanvas, Path2D } = await import('@napi-rs/canvas');
      for (const size of [192, 512]) {
        for (const maskable of [false, true]) {
          const canvas = createCanvas(size, size);
          const ctx = canvas.getContext('2d');
          const gradient = ctx.createLinearGradient(0, 0, size, size);
          gradient.addColorStop(0, '#016afd');
          gradient.addColorStop(1, '#1e4b89');
          ctx.fillStyle = gradient;
          ctx.beginPath();
          if (maskable) ctx.rect(0, 0, size, size);
          else ctx.roundRect(0, 0, size, size, size * 0.22);
          ctx.fill();
          const mark = size * (maskable ? 0.46 : 0.6);
          ctx.translate((size - mark) / 2, (size - mark) / 2);
          ctx.scale(mark / 960, mark / 960);
          ctx.translate(0, 960);
          ctx.fillStyle = '#ffffff';
          ctx.fill(new Path2D(SHIELD_CHECK_PATH));
          this.emitFile({
            type: 'asset',
            fileName: `icons/${maskable ? 'maskable' : 'icon'}-${size}.png`,
            source: canvas.toBuffer('image/png'),
          });
        }
      }
    },
  };
}

/**
 * The config the app reads its service host from at start: the built-in host,
 * or ORVALITH_SERVICE_HOST's. Whoever serves the build may answer it with
 * another host (as `serve --web` and `demo --web` do) or edit the file.
 */
function serviceConfig(): Plugin {
  return {
    name: 'orvalith-service-config',
    apply: 'build',
    generateBundle() {
      const serviceHost = process.env.ORVALITH_SERVICE_HOST || DEFAULT_SERVICE_HOST;
      if (!isServiceHost(serviceHost)) this.error(`ORVALITH_SERVICE_HOST is no host name: '${serviceHost}'`);
      this.emitFile({
        type: 'asset',
        fileName: WEB_CONFIG_FILE,
        source: JSON.stringify({ serviceHost }, null, 2) + '\n',
      });
    },
  };
}

/** Puts the list of the app's files (and a version from it) into the service worker. */
function precacheManifest(): Plugin {
  return {
    name: 'orvalith-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = Object.keys(bundle)
        .filter((f) => f !== SERVICE_WORKER && !f.endsWith('.map'))
        .map((f) => `/${f}`);
      const files = [...new Set(['/', '/index.html', ...emitted, ...publicFiles(path.resolve('public'))])].sort();
      // The big files fetched at the first verification must be there for offline use.
      for (const required of [/\/pdf\.worker[^/]*\.mjs$/, /\/zxing_reader[^/]*\.wasm$/]) {
        if (!files.some((f) => required.test(f))) this.error(`Precache list lacks ${required}`);
      }
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const sw = bundle[SERVICE_WORKER];
      if (!sw || sw.type !== 'chunk') this.error('No service worker chunk');
      if (!sw.code.includes('__PRECACHE_MANIFEST__')) this.error('Service worker has no manifest placeholder');
      sw.code = sw.code.replaceAll('__PRECACHE_MANIFEST__', JSON.stringify({ version, files }));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    viteEdits(PDFJS_EDITS, { required: WEB_FILES }),
    launcherIcons(),
    serviceConfig(),
    precacheManifest(),
  ],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // pdf.js is one large chunk by nature; it loads at the first verification only.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: { index: path.resolve('index.html'), sw: path.resolve('src/sw/service-worker.ts') },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
  worker: {
    format: 'es',
    // Each worker's file keeps a name that says what it is.
    rolldownOptions: {
      output: {
        entryFileNames: (chunk) =>
          /[\\/]qr[\\/]worker\.ts$/.test(chunk.facadeModuleId ?? '')
            ? 'assets/qr-worker-[hash].js'
            : 'assets/opfs-worker-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
