// The shell of the app: the one controller, the navigator over the routes it is
// given and the intake of shared files.
import { useEffect, useState, type ReactNode } from 'react';
import { VerificationProvider } from '../providers/verification-provider.js';
import type { Platform } from '../ports/platform.js';
import type { SharedFile, ShareReceiver } from '../ports/share-receiver.js';
import { AppTheme } from '../theme/app-theme.js';
import { useFileDropGuard } from '../ui/file-drops.js';
import { AppNavigator, AppNavigatorView } from '../ui/navigator.js';
import { INITIAL_ROUTE, routeNames, type RouteTable } from '../ui/routes.js';
import { SharedFileFailures, SharedFileFailuresScope } from '../ui/shared-file-failures.js';
import { VerificationProviderScope } from '../ui/verification-context.js';
import { handleSharedFiles, type NavigatorKey } from './shared-files.js';

const APP_TITLE = 'Orvalith Verify';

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
  /** Failures of shared files, for the home screen to show. */
  readonly sharedFileFailures = new SharedFileFailures();
  readonly #options: AppShellOptions;
  #initStarted = false;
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
    if (this.#initStarted) return;
    this.#initStarted = true;
    // A failure is a diagnostic line; the controller keeps this run's verdicts and the home screen says so.
    void this.verificationProvider.init().catch((error: unknown) => {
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
      const log = (what: string) => (error: unknown) => this.#options.platform.debug.log(`${what}: ${String(error)}`);
      // Where the browser keeps no files for the app there is no launch share, and nothing to forget.
      void receiver.getInitialFiles().then((files) => {
        void this.handleSharedFiles(files);
        void Promise.resolve()
          .then(() => receiver.reset())
          .catch(log('Launch share not reset'));
      }, log('Launch share not read'));
    }
    return () => subscription.cancel();
  }

  handleSharedFiles(files: readonly SharedFile[]): Promise<void> {
    // The controller waits for its history itself; a shared history answers before it is copied.
    return handleSharedFiles(files, this.verificationProvider, this.navigatorKey, this.#options.platform.debug, {
      onFailure: (message) => this.sharedFileFailures.report(message),
    });
  }
}

export interface OrvalithAppProps {
  readonly shell: AppShell;
  /** The page of each route; read once. */
  readonly routes: RouteTable;
  /** Wraps the navigator, e.g. with services the screens need, or a snack-bar host. */
  readonly wrap?: (children: ReactNode) => ReactNode;
}

export function OrvalithApp({ shell, routes: given, wrap }: OrvalithAppProps): ReactNode {
  const [routes] = useState(given);
  const [navigator] = useState(() => new AppNavigator(INITIAL_ROUTE, routeNames(routes)));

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
      <SharedFileFailuresScope failures={shell.sharedFileFailures}>
        <style>{AppTheme.light.css}</style>
        {wrap ? wrap(view) : view}
      </SharedFileFailuresScope>
    </VerificationProviderScope>
  );
}
