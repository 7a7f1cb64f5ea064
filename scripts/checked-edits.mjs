// @ts-check
// Edits of a package's built files, made as each file is loaded: by esbuild
// for the Node bundle, by Vite for the web app, by a Node module hook where
// code runs unbundled. Every edit names the text it replaces and how often
// that text occurs; when a new version of the package moves or changes it,
// the load fails and says which edit, instead of shipping without it.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @typedef {object} Edit
 * @property {string} name what the edit does, for the failure message
 * @property {string} find the exact text replaced
 * @property {string} replace its replacement
 * @property {number} [count] how often `find` occurs (1 when not given); every occurrence is replaced
 */

/** @typedef {Readonly<Record<string, readonly Edit[]>>} EditTable the edits of each file, by its path from `node_modules/` */

/**
 * The functions of a source file as text for an edit to splice into a
 * package's file: the file from its first exported function on, the
 * `export`s dropped. Such a file is real code, linted and type-checked
 * where it lies; what it uses of the package it is spliced into comes to it
 * as parameters. Fails, naming the file, when it exports no function, or
 * imports or exports anything but functions after the first.
 * @param {URL} file
 */
export function splicedFunctions(file) {
  const source = readFileSync(file, 'utf8');
  const start = source.search(/^export (?:async )?function /m);
  const functions = start < 0 ? '' : source.slice(start);
  if (start < 0 || /^(?:import\b|export (?!(?:async )?function ))/m.test(functions)) {
    throw new Error(`Cannot splice ${fileURLToPath(file)}: it must end in the exported functions it gives`);
  }
  return functions.replace(/^export /gm, '').trimEnd() + '\n';
}

/**
 * The source with every edit made, or an error that lists each edit whose
 * text was not found as often as it expects.
 * @param {string} source
 * @param {readonly Edit[]} edits
 * @param {string} file named in the error
 */
export function applyEdits(source, edits, file) {
  const failures = [];
  let edited = source;
  for (const edit of edits) {
    const expected = edit.count ?? 1;
    const found = edited.split(edit.find).length - 1;
    if (found !== expected) failures.push(`"${edit.name}" found its text ${found} times, not ${expected}`);
    else edited = edited.replaceAll(edit.find, edit.replace);
  }
  if (failures.length > 0) throw new Error(`Cannot edit ${file}: ${failures.join('; ')}`);
  return edited;
}

/**
 * The table's key for a file path or file URL, or undefined when the table
 * has no edits for it.
 * @param {EditTable} table
 * @param {string} file
 */
export function editedFile(table, file) {
  const filePath = (file.startsWith('file:') ? fileURLToPath(file) : file.split('?')[0]).split(path.sep).join('/');
  return Object.keys(table).find((key) => filePath.endsWith(`/node_modules/${key}`));
}

/**
 * @param {EditTable} table
 * @param {readonly string[]} required
 * @param {ReadonlySet<string>} edited
 */
function missingRequired(table, required, edited) {
  const missing = required.filter((key) => !edited.has(key));
  const unknown = required.filter((key) => !(key in table));
  if (unknown.length > 0) return `no edits for ${unknown.join(', ')}`;
  return missing.length > 0 ? `never loaded ${missing.join(', ')}, whose edits it must carry` : null;
}

/**
 * An esbuild plugin that edits the table's files as they are bundled; the
 * build fails when an edit misses, or when a `required` file was not bundled.
 * @param {EditTable} table
 * @param {{ required?: readonly string[] }} [options]
 * @returns {import('esbuild').Plugin}
 */
export function esbuildEdits(table, { required = [] } = {}) {
  return {
    name: 'checked-edits',
    setup(build) {
      const edited = new Set();
      build.onStart(() => edited.clear());
      build.onLoad({ filter: /[\\/]node_modules[\\/]/ }, async (args) => {
        const key = editedFile(table, args.path);
        if (!key) return undefined;
        try {
          const contents = applyEdits(await readFile(args.path, 'utf8'), table[key], key);
          edited.add(key);
          return { contents, loader: 'js' };
        } catch (error) {
          return { errors: [{ text: error instanceof Error ? error.message : String(error) }] };
        }
      });
      build.onEnd((result) => {
        if (result.errors.length > 0) return undefined;
        const missing = missingRequired(table, required, edited);
        return missing ? { errors: [{ text: `The bundle ${missing}` }] } : undefined;
      });
    },
  };
}

/**
 * A Vite plugin that edits the table's files, whether imported as modules or
 * as `?url` assets (a worker's script): such an asset is emitted edited, so
 * its hashed name follows its edited content. The build fails when an edit
 * misses, or when a `required` file was not part of it.
 * @param {EditTable} table
 * @param {{ required?: readonly string[] }} [options]
 * @returns {import('vite').Plugin}
 */
export function viteEdits(table, { required = [] } = {}) {
  const edited = new Set();
  /** @type {boolean} */
  let building = false;
  return {
    name: 'checked-edits',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      edited.clear();
    },
    async load(id) {
      // In development the asset's URL is served through `transform` below.
      if (!building || !/[?&]url(?:&|$)/.test(id)) return undefined;
      const key = editedFile(table, id);
      if (!key) return undefined;
      const file = id.split('?')[0];
      const source = applyEdits(await readFile(file, 'utf8'), table[key], key);
      edited.add(key);
      const reference = this.emitFile({ type: 'asset', name: path.basename(file), source });
      return { code: `export default import.meta.ROLLUP_FILE_URL_${reference};`, moduleType: 'js' };
    },
    transform(code, id) {
      // These ids hold code Vite made around the file, not the file's own.
      if (/[?&](?:url|raw|inline|worker|sharedworker)(?:[&=]|$)/.test(id)) return undefined;
      const key = editedFile(table, id);
      if (!key) return undefined;
      edited.add(key);
      return { code: applyEdits(code, table[key], key), map: null };
    },
    buildEnd(error) {
      if (error || !building) return;
      const missing = missingRequired(table, required, edited);
      if (missing) this.error(`The build ${missing}`);
    },
  };
}

/**
 * A Node module `load` hook that edits the table's files as they are
 * imported; an edit that misses fails the import.
 * @param {EditTable} table
 * @returns {import('node:module').LoadHook}
 */
export function loadHookEdits(table) {
  return async (url, context, nextLoad) => {
    const result = await nextLoad(url, context);
    const key = editedFile(table, url);
    if (!key || result.source == null) return result;
    const source = typeof result.source === 'string' ? result.source : new TextDecoder().decode(result.source);
    return { ...result, source: applyEdits(source, table[key], key) };
  };
}
