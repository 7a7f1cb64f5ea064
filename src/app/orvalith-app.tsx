// The root of the app: the one controller, the routes and the intake of shared files.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { VerificationProvider } from '../providers/verification-provider.js';
import type { Platform } from '../platform/ports.js';
import { AppTheme } from '../theme/app-theme.js';
import { SplashScreen } from '../screens/splash-screen.js';
import { AppNavigator, AppNavigatorView } from './navigator.js';
import { handleSharedFiles, type NavigatorKey } from './shared-files.js';
import type { SharedFile, ShareReceiver, ShareSubscription } from '../platform/share-receiver.js';
import { VerificationProviderScope } from './verification-context.js';

export const APP_TITLE = 'Orvalith Verify';
export const INITIAL_ROUTE = '/';

export interface OrvalithAppProps {
  readonly platform: Platform;
  readonly serviceHost: string;
  readonly shareReceiver: ShareReceiver;
  /** The screens behind "/home" and "/result". */
  readonly screens: { readonly home: ComponentType; readonly result: ComponentType };
  /** Wraps the navigator, e.g. with services the screens need, or a snack-bar host. */
  readonly wrap?: (children: ReactNode) => ReactNode;
}

export class _OrvalithAppState {
  readonly _navigatorKey: NavigatorKey = { current: null };
  _verificationProvider!: VerificationProvider;
  _intentSub: ShareSubscription | null = null;
  private _initDone: Promise<void> | null = null;

  constructor(private readonly _props: OrvalithAppProps) {}

  /** Once, before the first frame. */
  setUp(): void {
    this._verificationProvider = new VerificationProvider(this._props.platform, this._props.serviceHost);
    this._initProvider();
    this._initShareIntent();
  }

  _initProvider(): void {
    // Not waited for here. A failure leaves the history empty and shows
    // nothing; it becomes a diagnostic line.
    this._initDone = this._verificationProvider.init().catch((error: unknown) => {
      this._props.platform.debug.log(`History could not be opened: ${String(error)}`);
    });
  }

  _initShareIntent(): void {
    const receiver = this._props.shareReceiver;
    this._intentSub = receiver.subscribe(
      (files) => void this._handleSharedFiles(files),
      (error) => this._props.platform.debug.log(`Error receiving shared files: ${String(error)}`),
    );
    void receiver.getInitialFiles().then((files) => {
      void this._handleSharedFiles(files);
      void receiver.reset();
    });
  }

  _handleSharedFiles(files: readonly SharedFile[]): Promise<void> {
    return handleSharedFiles(
      files,
      this._verificationProvider,
      this._navigatorKey,
      this._props.platform.debug,
      this._initDone ?? undefined,
    );
  }

  dispose(): void {
    this._intentSub?.cancel();
    this._intentSub = null;
  }
}

export function OrvalithApp(props: OrvalithAppProps): ReactNode {
  const [state] = useState(() => {
    const s = new _OrvalithAppState(props);
    s.setUp();
    return s;
  });
  const [navigator] = useState(() => new AppNavigator(INITIAL_ROUTE, new Set([INITIAL_ROUTE, '/home', '/result'])));
  const [routes] = useState(() => ({
    '/': SplashScreen,
    '/home': props.screens.home,
    '/result': props.screens.result,
  }));
  state._navigatorKey.current = navigator;

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
    return () => state.dispose();
  }, [state]);

  const view = <AppNavigatorView navigator={navigator} routes={routes} />;
  return (
    <VerificationProviderScope provider={state._verificationProvider}>
      <style>{AppTheme.light.css}</style>
      {props.wrap ? props.wrap(view) : view}
    </VerificationProviderScope>
  );
}
