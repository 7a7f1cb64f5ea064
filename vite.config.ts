import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { viteEdits } from './scripts/checked-edits.mjs';
import { PDFJS_EDITS, WEB_FILES } from './scripts/pdfjs-edits.mjs';
import { DEFAULT_SERVICE_HOST, isServiceHost, WEB_CONFIG_FILE } from './src/services/settings.js';
import { SHIELD_CHECK_PATH } from './src/theme/shield-mark-path.js';

/**
 * Kept free of a content hash so that the worker's URL stays the same from build to build, which
 * browsers need to find an update of it.
 */
const SERVICE_WORKER = 'sw.js';

/**
 * Walks the folder recursively and returns URL paths, not disk paths: `icons/a.png` under `dir`
 * becomes `/icons/a.png`. Vite copies the public folder to the output root, hence the leading
 * slash.
 */
function publicFiles(dir: string, prefix = '/'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? publicFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/** An .ico file holding one PNG picture, as every browser since 2010 reads one. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

/**
 * The launcher icons, drawn from the shield-with-check mark: a rounded tile
 * ("any") and a full-bleed square whose mark keeps within the maskable safe
 * zone; the tile again as /favicon.ico, which every browser asks for.
 */
function launcherIcons(): Plugin {
  return {
    name: 'orvalith-launcher-icons',
    apply: 'build',
    async generateBundle() {
      const { createCanvas, Path2D } = await import('@napi-rs/canvas');
      const draw = (size: number, maskable: boolean): Buffer => {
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
        return canvas.toBuffer('image/png');
      };
      for (const size of [192, 512]) {
        for (const maskable of [false, true]) {
          this.emitFile({
            type: 'asset',
            fileName: `icons/${maskable ? 'maskable' : 'icon'}-${size}.png`,
            source: draw(size, maskable),
          });
        }
      }
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(draw(32, false), 32) });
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

/** Public files the app never needs offline: the store's pictures of it. */
const NOT_PRECACHED = /^\/screenshots\//;

/**
 * Puts the list of the app's files into the service worker, and a version
 * made from their bytes: any change to any of them, a public file's too,
 * changes sw.js itself, which is how a browser learns of an update.
 */
function precacheManifest(): Plugin {
  let publicDir = path.resolve('public');
  return {
    name: 'orvalith-precache-manifest',
    apply: 'build',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir;
    },
    // After the page itself (index.html) has been emitted.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const contents = new Map<string, Uint8Array | string>();
      for (const [name, item] of Object.entries(bundle)) {
        if (name === SERVICE_WORKER || name.endsWith('.map')) continue;
        contents.set(`/${name}`, item.type === 'chunk' ? item.code : item.source);
      }
      for (const file of publicFiles(publicDir)) {
        if (!NOT_PRECACHED.test(file)) contents.set(file, readFileSync(path.join(publicDir, file)));
      }
      const files = [...new Set(['/', ...contents.keys()])].sort();
      // The big files fetched at the first verification must be there for offline use.
      for (const required of [/\/pdf\.worker[^/]*\.mjs$/, /\/zxing_reader[^/]*\.wasm$/, /^\/index\.html$/]) {
        if (!files.some((f) => required.test(f))) this.error(`Precache list lacks ${required}`);
      }
      const digest = createHash('sha256');
      for (const [name, content] of [...contents].sort(([a], [b]) => (a < b ? -1 : 1))) {
        digest.update(`${name}\0${createHash('sha256').update(content).digest('hex')}\n`);
      }
      const version = digest.digest('hex').slice(0, 16);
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
