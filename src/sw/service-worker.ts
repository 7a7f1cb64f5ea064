// The app's service worker: takes in shared files, keeps the app usable offline.
/// <reference lib="webworker" />
import {
  INBOX_DIR,
  inboxPath,
  SHARE_PARAM,
  SHARE_TARGET_PATH,
  SHARED_FILES_MESSAGE,
  newShareId,
  storedSharedName,
  type SharedFilesMessage,
} from './share-inbox.js';
import { WEB_CONFIG_FILE } from '../services/settings.js';

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build: every file of the app, and a version made from their bytes. */
declare const __PRECACHE_MANIFEST__: { version: string; files: string[] };

const PRECACHE = __PRECACHE_MANIFEST__;
const CACHE_NAME = `orvalith-app-${PRECACHE.version}`;
const APP_SHELL = '/index.html';
/** Names the service, which whoever serves the app may change without a new build: asked of the network first. */
const CONFIG = `/${WEB_CONFIG_FILE}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await cache.addAll(PRECACHE.files.map((f) => new Request(f, { cache: 'reload' })));
      // No skipWaiting: an open window keeps the version it started with (its lazily loaded
      // files among them) until every window of the app has closed; the next start has the new one.
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('orvalith-app-') && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Shares come first, before any cache route.
  if (request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(receiveShare(event));
    return;
  }
  if (request.method !== 'GET' || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(fromCache(APP_SHELL, request));
    return;
  }
  if (url.pathname === CONFIG) {
    event.respondWith(fromNetwork(CONFIG, request));
    return;
  }
  event.respondWith(fromCache(url.pathname, request));
});

/** The network's answer, kept for the next start offline; the kept copy when the network fails. */
async function fromNetwork(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** The precached copy when there is one, else the network (nothing else is cached). */
async function fromCache(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(key);
  return hit ?? fetch(request);
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function receiveShare(event: FetchEvent): Promise<Response> {
  const home = new URL('/', self.location.origin);
  let form: FormData;
  try {
    form = await event.request.formData();
  } catch {
    return Response.redirect(home.href, 303);
  }
  const files = form.getAll('files').filter((v): v is File => v instanceof File);
  // A share without files changes nothing.
  if (files.length === 0) return Response.redirect(home.href, 303);

  const root = await navigator.storage.getDirectory();
  const inbox = await root.getDirectoryHandle(INBOX_DIR, { create: true });
  const shareId = newShareId(Date.now(), Math.random());
  const share = await inbox.getDirectoryHandle(shareId, { create: true });
  const paths: string[] = [];
  for (let i = 0; i < files.length; i++) {
    const name = storedSharedName(files[i].name, files[i].type);
    const slot = await share.getDirectoryHandle(String(i), { create: true });
    await writeFile(slot, name, files[i]);
    paths.push(inboxPath(shareId, i, name));
  }

  // A navigation opens the app anew at an address that names the share, so
  // that this window alone takes it, whatever other windows start meanwhile.
  if (event.request.mode === 'navigate') {
    home.searchParams.set(SHARE_PARAM, shareId);
    return Response.redirect(home.href, 303);
  }
  // A share sent from a running page goes to that page, or else to one window only.
  const sender = event.clientId ? await self.clients.get(event.clientId) : undefined;
  const windows = sender ? [] : await self.clients.matchAll({ type: 'window' });
  const target = sender ?? windows.find((c) => (c as WindowClient).focused) ?? windows[0];
  const message: SharedFilesMessage = { type: SHARED_FILES_MESSAGE, shareId, paths };
  target?.postMessage(message);
  return Response.redirect(home.href, 303);
}
