/*
 * Checks the text edits made to third-party built files, from the plain string function up to real
 * esbuild and Vite builds. An edit table maps a file's path to its find-and-replace entries, and
 * an entry that finds its text more or less often than expected must stop the build with an error
 * naming it. The plugin tests share one scratch project, in which each test writes its own a.mjs
 * before it builds. The last groups cover turning a module's exported functions into plain text
 * for splicing, and hold the real pdf.js edits against the installed package.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build as esbuild } from 'esbuild';
import { createServer, build as viteBuild, type Rolldown } from 'vite';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEdits, esbuildEdits, splicedFunctions, viteEdits, type EditTable } from '../../scripts/checked-edits.mjs';
import { PDFJS_EDITS } from '../../scripts/pdfjs-edits.mjs';
import { makeTempDir } from '../fixtures/pdf-producers.js';

/**
 * An entry without a count expects its text exactly once. Nothing in the scratch project imports
 * b.mjs, so its entry serves to test what happens when a required file is not loaded.
 */
const TABLE: EditTable = {
  'lib/build/a.mjs': [
    { name: 'greeting', find: 'hello', replace: 'hi' },
    { name: 'both ends', find: 'END', replace: 'end', count: 2 },
  ],
  'lib/build/b.mjs': [{ name: 'never bundled', find: 'b', replace: 'c' }],
};

describe('applyEdits', () => {
  it('replaces every occurrence of each text', () => {
    expect(applyEdits('hello END, END', TABLE['lib/build/a.mjs'], 'a.mjs')).toBe('hi end, end');
  });

  // Each source breaks one edit and satisfies the other, so the message has to name the right one.
  // "hello END", for example, meets the greeting's single match but gives "both ends" 1 of its 2.
  it.each([
    ['its text is gone', 'bye END END', '"greeting" found its text 0 times, not 1'],
    ['its text occurs twice', 'hello hello END END', '"greeting" found its text 2 times, not 1'],
    ['a text expected twice occurs once', 'hello END', '"both ends" found its text 1 times, not 2'],
  ])('fails, naming the file and the edit, when %s', (_case, source, message) => {
    expect(() => applyEdits(source, TABLE['lib/build/a.mjs'], 'lib/build/a.mjs')).toThrow(
      `Cannot edit lib/build/a.mjs: ${message}`,
    );
  });
});

// A package of built files in a scratch project, bundled for real.
describe('the build plugins', () => {
  let scratch: Awaited<ReturnType<typeof makeTempDir>>;
  // Creates the folders first, because writeFile does not. A second call with the same name
  // overwrites the file, which is how a test changes the library between two builds.
  const put = async (name: string, text: string) => {
    await mkdir(path.dirname(path.join(scratch.dir, name)), { recursive: true });
    await writeFile(path.join(scratch.dir, name), text);
  };

  // The library's a.mjs is left out here, so every test that builds or serves it must write it
  // first.
  beforeAll(async () => {
    scratch = await makeTempDir('orvalith-edits-');
    await put('node_modules/lib/package.json', '{"name":"lib","type":"module"}');
    await put('node_modules/lib/build/b.mjs', 'export const b = 1;');
    // Two entry points for the two ways of using the file: this one bundles its code, while
    // asset.mjs asks only for its address.
    await put('module.mjs', "import { text } from 'lib/build/a.mjs';\nconsole.log(text);\n");
    await put('asset.mjs', "import url from 'lib/build/a.mjs?url';\nconsole.log(url);\n");
  });
  afterAll(() => scratch.cleanup());

  // Output stays in memory, and logging is off because some of these builds are meant to fail.
  const bundle = (required: string[]) =>
    esbuild({
      entryPoints: [path.join(scratch.dir, 'module.mjs')],
      bundle: true,
      write: false,
      logLevel: 'silent',
      plugins: [esbuildEdits(TABLE, { required })],
    });

  const webBuild = async (table: EditTable) => {
    // The cast picks one of several result types: Vite's build can also give a list of outputs or
    // a watcher.
    const output = (await viteBuild({
      root: scratch.dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [viteEdits(table, { required: ['lib/build/a.mjs'] })],
      build: { write: false, rollupOptions: { input: path.join(scratch.dir, 'asset.mjs') } },
    })) as Rolldown.RolldownOutput;
    // The part between "a-" and the extension depends on the content, so the asset is found by
    // pattern.
    const asset = output.output.find((file) => file.type === 'asset' && /^assets\/a-.*\.mjs$/.test(file.fileName));
    const chunk = output.output.find((file) => file.type === 'chunk');
    return { asset: asset as Rolldown.OutputAsset, chunk: chunk as Rolldown.OutputChunk };
  };

  it('esbuild bundles the edited file', async () => {
    await put('node_modules/lib/build/a.mjs', "export const text = 'hello END END';");
    const result = await bundle(['lib/build/a.mjs']);
    expect(result.outputFiles[0].text).toContain('hi end end');
  });

  it('esbuild fails when an edit misses, or a required file is not bundled', async () => {
    await put('node_modules/lib/build/a.mjs', "export const text = 'hello END';");
    await expect(bundle([])).rejects.toThrow('"both ends" found its text 1 times, not 2');
    await put('node_modules/lib/build/a.mjs', "export const text = 'hello END END';");
    // The source is valid again by now, so the one thing left to fail on is b.mjs, which is
    // required but never imported.
    await expect(bundle(['lib/build/a.mjs', 'lib/build/b.mjs'])).rejects.toThrow(
      'never loaded lib/build/b.mjs, whose edits it must carry',
    );
  });

  it('Vite emits a ?url asset edited, under a name that follows its edited content', async () => {
    await put('node_modules/lib/build/a.mjs', "export const text = 'hello END END';");
    const first = await webBuild(TABLE);
    expect(String(first.asset.source)).toContain('hi end end');
    // The chunk must refer to the very name the asset was emitted under, or the page would request
    // a file that does not exist.
    expect(first.chunk.code).toContain(first.asset.fileName);

    // This list replaces the whole entry for a.mjs, including "both ends", which is why END END
    // stays as it was in the second build.
    const otherGreeting = { ...TABLE, 'lib/build/a.mjs': [{ name: 'greeting', find: 'hello', replace: 'hey' }] };
    const second = await webBuild(otherGreeting);
    expect(String(second.asset.source)).toContain('hey END END');
    // The file on disk is the same for both builds and only the edit differs. A name taken from
    // the unedited source would not change, and a browser could go on using its cached copy.
    expect(second.asset.fileName).not.toBe(first.asset.fileName);
  });

  it('the Vite development server serves the file edited, as a worker fetches it', async () => {
    await put('node_modules/lib/build/a.mjs', "export const text = 'hello END END';");
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    const server = await createServer({
      root: scratch.dir,
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0 },
      plugins: [viteEdits(TABLE)],
    });
    try {
      await server.listen();
      const { port } = server.httpServer!.address() as AddressInfo;
      const served = await fetch(`http://127.0.0.1:${port}/node_modules/lib/build/a.mjs`);
      expect(await served.text()).toContain('hi end end');
    } finally {
      await server.close();
    }
  });

  it('Vite fails when an edit misses', async () => {
    await put('node_modules/lib/build/a.mjs', "export const text = 'bye END END';");
    await expect(webBuild(TABLE)).rejects.toThrow('"greeting" found its text 0 times, not 1');
  });
});

describe('splicedFunctions', () => {
  let scratch: Awaited<ReturnType<typeof makeTempDir>>;
  // Returns a file URL because that is what splicedFunctions is given; the error text below uses
  // the plain path.
  const file = async (name: string, text: string) => {
    await writeFile(path.join(scratch.dir, name), text);
    return pathToFileURL(path.join(scratch.dir, name));
  };
  beforeAll(async () => {
    scratch = await makeTempDir('orvalith-splice-');
  });
  afterAll(() => scratch.cleanup());

  it('gives the functions of a file from the first exported one on, the exports dropped', async () => {
    // The type comment ahead of the first exported function is dropped, while the comment between
    // the two functions stays. Only the word "export" goes, so "async" is kept.
    const source = await file(
      'a.js',
      '// @ts-check\n/** @typedef {number} N */\n\nexport function a() {\n  return b();\n}\n\n/** b */\nexport async function b() {\n  return 1;\n}\n',
    );
    expect(splicedFunctions(source)).toBe(
      'function a() {\n  return b();\n}\n\n/** b */\nasync function b() {\n  return 1;\n}\n',
    );
  });

  it.each([
    ['exports no function', 'export const a = 1;\n'],
    ['exports something else after one', 'export function a() {}\nexport const b = 1;\n'],
    ['imports after one', "export function a() {}\nimport { b } from './b.js';\n"],
  ])('refuses a file that %s, naming it', async (_case, text) => {
    const source = await file('bad.js', text);
    expect(() => splicedFunctions(source)).toThrow(`Cannot splice ${fileURLToPath(source)}`);
  });
});

describe("pdf.js's edits", () => {
  it.each(Object.keys(PDFJS_EDITS))('each find its text in the installed %s as often as they expect', async (key) => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root. An update of the package that alters one of these texts fails here.
    const source = await readFile(path.join('node_modules', key), 'utf8');
    expect(() => applyEdits(source, PDFJS_EDITS[key], key)).not.toThrow();
  });

  it('fail on a file where a spliced edit finds its text once too often, naming the edit', async () => {
    const key = 'pdfjs-dist/build/pdf.worker.mjs';
    const source = await readFile(path.join('node_modules', key), 'utf8');
    // Must match the name of an entry in the table exactly; otherwise the lookup below finds
    // nothing and the destructuring throws.
    const name = 'the raw entries are read by functions of their own';
    const { find } = PDFJS_EDITS[key].find((edit) => edit.name === name)!;
    // With a string as its pattern, replace changes the first occurrence only, so one match
    // becomes two.
    const doubled = source.replace(find, find + find);
    expect(() => applyEdits(doubled, PDFJS_EDITS[key], key)).toThrow(
      `Cannot edit ${key}: "${name}" found its text 2 times, not 1`,
    );
  });
});
