// The root: builds the web platform, the shell and the route table, and renders the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell, OrvalithApp } from './app/orvalith-app.js';
import { warmUpResultScreen } from './app/result-warm-up.js';
import { askPersistentStorage, clipboard, createWebPlatform } from './platform/web/index.js';
import { WebShareReceiver } from './platform/web/share-receiver.js';
import { loadServiceHost } from './platform/web/service-config.js';
import { idleWarmUp } from './platform/web/warm-up.js';
import { HomeScreen } from './screens/home/home-screen.js';
import { ResultScreen } from './screens/result/result-screen.js';
import { SplashScreen } from './screens/splash-screen.js';
import { warmUpHistoryAddition, warmUpResult, warmUpVerification } from './services/warm-up.js';
import { fontFaceCss } from './theme/fonts.js';
import type { RouteTable } from './ui/routes.js';
import { ScreenServicesScope, type ScreenServices } from './ui/screen-services.js';
import { SnackBarHost } from './widgets/snack-bar.js';

const ROUTES: RouteTable = { '/': SplashScreen, '/home': HomeScreen, '/result': ResultScreen };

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
  const serviceHostRead = loadServiceHost(platform.debug);
  void registerServiceWorker((line) => platform.debug.log(line));
  installFonts();
  styleSystemBars();
  await lockPortrait();
  const serviceHost = await serviceHostRead;
  const shell = new AppShell({ platform, serviceHost, shareReceiver: new WebShareReceiver() });
  // Once there is a history to keep.
  void shell.verificationProvider.historySettled.then(() => {
    if (shell.verificationProvider.historyKept) void askPersistentStorage(platform.debug);
  });
  const services: ScreenServices = {
    registerPickedFile: (file) => platform.pickedFiles.register(file),
    releasePickedFile: (path) => platform.pickedFiles.forget(path),
    serviceHost,
    writeClipboard: (text) => clipboard.writeText(text),
    warmUp: idleWarmUp(async () => {
      await warmUpVerification(platform);
      // What follows a verification: its recording and the page that shows it.
      const sample = warmUpResult(platform.clock);
      // After the history's own opening, which it would slow.
      await shell.verificationProvider.historySettled;
      await warmUpHistoryAddition(platform, sample);
      // Not while a result shows: the drawn copy would take that page's room for snack bars.
      if (shell.navigatorKey.current?.top.name === '/home') warmUpResultScreen(sample);
    }),
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <OrvalithApp
        shell={shell}
        routes={ROUTES}
        wrap={(children) => (
          <ScreenServicesScope services={services}>
            {children}
            <SnackBarHost />
          </ScreenServicesScope>
        )}
      />
    </StrictMode>,
  );
}

void main();
