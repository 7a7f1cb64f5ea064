// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppShell, OrvalithApp } from '../../src/app/orvalith-app.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import type { SharedFile, ShareReceiver } from '../../src/ports/share-receiver.js';
import { VerificationProvider } from '../../src/providers/verification-provider.js';
import { SplashScreen } from '../../src/screens/splash-screen.js';
import { HistoryService } from '../../src/services/history-service.js';
import { useVerificationProvider } from '../../src/ui/verification-context.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Delivers no files and only counts calls. `subscribed - cancelled` is the number of live
 * subscriptions, as long as no handle is cancelled twice.
 */
class CountingReceiver implements ShareReceiver {
  subscribed = 0;
  cancelled = 0;
  asked = 0;
  async getInitialFiles(): Promise<SharedFile[]> {
    this.asked++;
    return [];
  }
  subscribe() {
    this.subscribed++;
    return { cancel: () => this.cancelled++ };
  }
  reset() {}
}

// Unmounting comes first, so a tree left by a failed test is gone before the spies and the history
// service are reset.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await HistoryService.resetForTesting();
});

it('under StrictMode makes one controller, starts its init once and keeps one share subscription', async () => {
  const { dir, cleanup: removeDir } = await makeTempDir('orvalith-app-');
  // Spying on the prototype counts calls from every instance, a second controller's included; the
  // real `init` still runs.
  const init = vi.spyOn(VerificationProvider.prototype, 'init');
  const receiver = new CountingReceiver();
  const shell = new AppShell({
    platform: createNodePlatform({ documentsDirectory: dir }),
    serviceHost: 'docs.example.test',
    shareReceiver: receiver,
  });
  // StrictMode renders twice, so a controller made anew per render would show up here as a second
  // member.
  const seen = new Set<VerificationProvider>();
  function Probe() {
    seen.add(useVerificationProvider());
    return null;
  }
  const { unmount } = render(
    <StrictMode>
      <OrvalithApp
        shell={shell}
        routes={{ '/': SplashScreen, '/home': () => null, '/result': () => null }}
        wrap={(children) => (
          <>
            <Probe />
            {children}
          </>
        )}
      />
    </StrictMode>,
  );
  // Waits for the promise of the first `init` inside `act`, so the state updates it causes are
  // applied before the checks.
  await act(() => init.mock.results[0]?.value);

  expect([...seen]).toEqual([shell.verificationProvider]);
  expect(init).toHaveBeenCalledTimes(1);
  expect(receiver.asked).toBe(1);
  // The difference allows for StrictMode's extra effect cycle: two subscriptions and one
  // cancellation still leave 1.
  expect(receiver.subscribed - receiver.cancelled).toBe(1);
  expect(shell.navigatorKey.current?.top.name).toBe('/');

  unmount();
  expect(receiver.subscribed - receiver.cancelled).toBe(0);
  expect(shell.navigatorKey.current).toBeNull();
  await removeDir();
});
