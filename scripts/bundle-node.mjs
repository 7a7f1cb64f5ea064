// Bundles the CLI for its installed start: one CommonJS file for the main
// thread, one for the PDF worker threads, each run through a V8 code cache
// by a small launcher (dist/bundle/launch.cjs, pdf-worker-launch.cjs). All
// CommonJS, so that no ES module loader starts in either thread.
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { build } from 'esbuild';
import { esbuildEdits } from './checked-edits.mjs';
import { NODE_BUNDLE_FILES, PDFJS_EDITS } from './pdfjs-edits.mjs';

// Code run from a V8 code cache loses the import() callback of its script on
// Node 20, so every import() must be resolved inside the bundle.
const noDynamicImportOutside = {
  name: 'no-dynamic-import-outside',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind !== 'dynamic-import') return undefined;
      if (args.path.startsWith('node:') || common.external.some((name) => args.path.startsWith(name.replace('/*', ''))))
        return { errors: [{ text: `import('${args.path}') would stay a dynamic import in the bundle` }] };
      return undefined;
    });
  },
};

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
  legalComments: 'none',
  // Native code and the packages that locate their own files stay installed packages.
  external: ['@napi-rs/canvas', 'fs-native-extensions', 'zxing-wasm', 'zxing-wasm/*'],
  format: 'cjs',
  outdir: 'dist/bundle',
  outExtension: { '.js': '.cjs' },
  // Less to read and to compile at every start; names stay, for stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  // The code finds its package, its threads and its bundles from its own address.
  define: { 'import.meta.url': 'bundleUrl' },
  banner: { js: 'var bundleUrl = require("node:url").pathToFileURL(__filename).href;' },
};

// No file of an older layout stays beside the new ones.
await rm('dist/bundle', { recursive: true, force: true });
await build({
  ...common,
  entryPoints: {
    cli: 'src/cli/main.ts',
    'pdf-worker': 'src/platform/node/pdf-worker/worker-main.ts',
    // Apart from the launcher, which every command loads: only a one-file verify reads it.
    'link-probe': 'src/platform/node/bundle/link-probe.ts',
    // Stamping and its PDF writer, apart from the CLI: a verify run never loads them.
    'service-commands': 'src/cli/commands/service-commands.ts',
  },
  define: { ...common.define, SERVICE_COMMANDS_BUNDLE: JSON.stringify('service-commands.cjs') },
  plugins: [noDynamicImportOutside, esbuildEdits(PDFJS_EDITS, { required: NODE_BUNDLE_FILES })],
});

// The launchers know each bundle's digest: the key of its code cache.
const digests = {};
for (const name of ['cli.cjs', 'pdf-worker.cjs', 'link-probe.cjs']) {
  digests[name] = createHash('sha256')
    .update(await readFile(`dist/bundle/${name}`))
    .digest('hex');
}
await build({
  ...common,
  entryPoints: {
    launch: 'src/cli/launch.ts',
    'pdf-worker-launch': 'src/platform/node/bundle/pdf-worker-launch.ts',
  },
  define: { ...common.define, BUNDLE_DIGESTS: JSON.stringify(digests) },
});
