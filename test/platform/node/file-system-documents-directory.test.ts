/*
 * Checks the order in which the data directory is chosen: a given path as it stands, then an
 * absolute XDG_DATA_HOME, then .local/share under the home directory, the last two with
 * orvalith-verify added.
 */
import { describe, expect, it } from 'vitest';
import { nodeDocumentsDirectory } from '../../../src/platform/node/documents-directory.js';

describe('nodeDocumentsDirectory', () => {
  it.each([
    ['--data-dir wins', '/given', { XDG_DATA_HOME: '/xdg' }, '/given'],
    ['then XDG_DATA_HOME', null, { XDG_DATA_HOME: '/xdg' }, '/xdg/orvalith-verify'],
    ['a relative XDG_DATA_HOME is ignored', null, { XDG_DATA_HOME: 'rel' }, '/home/u/.local/share/orvalith-verify'],
    ['then the home directory', null, {}, '/home/u/.local/share/orvalith-verify'],
  ])('%s', (_name, dataDir, env, expected) => {
    expect(nodeDocumentsDirectory(dataDir, env, () => '/home/u')).toBe(expected);
  });
});
