// The root of the app: the one controller, the routes and the intake of shared files.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { VerificationProvider } from '../providers/verification-provider.js';
import type { Platform } from '../platform/ports.js';
import { AppTheme } from '../theme/app-theme.js';
import { SplashScreen } from '../screens/splash-screen.js';
import { useFileDropGuard } from './file-drops.js';
import { AppNavigator, AppNavigatorView } from './navigator.js';
import { handleSharedFiles, type NavigatorKey } from './shared-files.js';
import type { SharedFile, ShareReceiver } from '../platform/share-receiver.js';
import { VerificationProviderScope } from './verification-context.js';

export const APP_TITLE = 'Orvalith Verify';
export const INITIAL_ROUTE = '/';
const ROUTE_NAMES: ReadonlySet<string> = new Set([INITIAL_ROUTE, '/home', '/result']);

export interface AppShellOptions {
  readonly platform: Platform;
  readonly serviceHost: string;
  readonly shareReceiver: ShareReceiver;
}

/**
 * What the app keeps for the whole run: the one controller, built when the
 * shell is, the navigator handle for opening results of shares, and the
 * intake of shared files.
 */
export class AppShell {
  readonly navigatorKey: NavigatorKey = { current: null };
  readonly verificationProvider: VerificationProvider;
  readonly #options: AppShellOptions;
  #initDone: Promise<void> | null = null;
  #launchShareAsked = false;

  constructor(options: AppShellOptions) {
    this.#options = options;
    this.verificationProvider = new VerificationProvider(options.platform, options.serviceHost);
  }

  /**
   * Starts the controller's init (once per run, not waited for), subscribes to
   * shares and asks once for the launch share. Returns what cancels the
   * subscription; starting again subscribes again.
   */
  start(): () => void {
    this.#initProvider();
    return this.#initShareIntent();
  }

  #initProvider(): void {
    // A failure leaves the history empty and shows nothing; it becomes a diagnostic line.
    this.#initDone ??= this.verificationProvider.init().catch((error: unknown) => {
      this.#options.platform.debug.log(`History could not be opened: ${String(error)}`);
    });
  }

  #initShareIntent(): () => void {
    const receiver = this.#options.shareReceiver;
    const subscription = receiver.subscribe(
      (files) => void this.handleSharedFiles(files),
      (error) => this.#options.platform.debug.log(`Error receiving shared files: ${String(error)}`),
    );
    if (!this.#launchShareAsked) {
      this.#launchShareAsked = true;
      void receiver.getInitialFiles().then((files) => {
        void this.handleSharedFiles(files);
        void receiver.reset();
      });
    }
    return () => subscription.cancel();
  }

  handleSharedFiles(files: readonly SharedFile[]): Promise<void> {
    return handleSharedFiles(
      files,
      this.verificationProvider,
      this.navigatorKey,
      this.#options.platform.debug,
      this.#initDone ?? undefined,
    );
  }
}

export interface OrvalithAppProps {
  readonly shell: AppShell;
  /** The screens behind "/home" and "/result". */
  readonly screens: { readonly home: ComponentType; readonly result: ComponentType };
  /** Wraps the navigator, e.g. with services the screens need, or a snack-bar host. */
  readonly wrap?: (children: ReactNode) => ReactNode;
}

export function OrvalithApp({ shell, screens, wrap }: OrvalithAppProps): ReactNode {
  const [navigator] = useState(() => new AppNavigator(INITIAL_ROUTE, ROUTE_NAMES));
  const [routes] = useState(() => ({ '/': SplashScreen, '/home': screens.home, '/result': screens.result }));

  useFileDropGuard();
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
  }, []);

  useEffect(() => {
    shell.navigatorKey.current = navigator;
    const stop = shell.start();
    return () => {
      stop();
      shell.navigatorKey.current = null;
    };
  }, [shell, navigator]);

  const view = <AppNavigatorView navigator={navigator} routes={routes} />;
  return (
    <VerificationProviderScope provider={shell.verificationProvider}>
      <style>{AppTheme.light.css}</style>
      {wrap ? wrap(view) : view}
    </VerificationProviderScope>
  );
}
