import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell, OrvalithApp } from './app/orvalith-app.js';
import { appScreens } from './app/screens.js';
import { clipboard, createWebPlatform } from './platform/web/index.js';
import { WebShareReceiver } from './platform/web/share-receiver.js';
import { warmUpAfterHomeShows } from './platform/web/warm-up.js';
import { fontFaceCss } from './theme/fonts.js';
import { SnackBarHost } from './widgets/snack-bar.js';
import { ScreenServicesScope } from './widgets/screen-services.js';

declare const __ORVALITH_SERVICE_HOST__: string;

/** The system's answer to the orientation lock is waited for, but never for long. */
const ORIENTATION_WAIT_MS = 500;

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> };
  if (!orientation?.lock) return;
  // Browsers refuse outside an installed app or full screen; that is no error.
  await Promise.race([
    orientation.lock('portrait').catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, ORIENTATION_WAIT_MS)),
  ]);
}

function styleSystemBars(): void {
  // Status bar and navigation bar take the theme colour: white, hence dark icons.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = '#ffffff';
}

async function registerServiceWorker(log: (line: string) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) {
    log('Service worker registration failed: not supported');
    return;
  }
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
  } catch (error) {
    log(`Service worker registration failed: ${String(error)}`);
  }
}

function installFonts(): void {
  const style = document.createElement('style');
  style.textContent = fontFaceCss;
  document.head.append(style);
}

export async function main(): Promise<void> {
  const platform = createWebPlatform();
  void registerServiceWorker((line) => platform.debug.log(line));
  installFonts();
  styleSystemBars();
  await lockPortrait();
  const serviceHost = __ORVALITH_SERVICE_HOST__;
  const shell = new AppShell({ platform, serviceHost, shareReceiver: new WebShareReceiver() });
  const services = {
    registerPickedFile: (file: File) => platform.pickedFiles.register(file),
    releasePickedFile: (path: string) => platform.pickedFiles.forget(path),
    serviceHost,
    writeClipboard: (text: string) => clipboard.writeText(text),
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <OrvalithApp
        shell={shell}
        screens={appScreens}
        wrap={(children) => (
          <ScreenServicesScope services={services}>
            {children}
            <SnackBarHost />
          </ScreenServicesScope>
        )}
      />
    </StrictMode>,
  );
  warmUpAfterHomeShows(platform);
}

void main();
