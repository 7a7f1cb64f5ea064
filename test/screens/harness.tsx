// The screens on a real controller: Node platform, a temporary documents
// directory, PDFs written to disk and a document service on 127.0.0.1.
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, configure, render } from '@testing-library/react';
import { DateTime } from '../../src/models/date-time.js';
import { VerificationResult } from '../../src/models/verification-result.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { VerificationProvider } from '../../src/providers/verification-provider.js';
import { HomeScreen } from '../../src/screens/home/home-screen.js';
import { ResultScreen } from '../../src/screens/result/result-screen.js';
import { SplashScreen } from '../../src/screens/splash-screen.js';
import { HistoryService } from '../../src/services/history-service.js';
import { AppNavigator, AppNavigatorView } from '../../src/ui/navigator.js';
import { routeNames, type RouteName, type RouteTable } from '../../src/ui/routes.js';
import { ScreenServicesScope } from '../../src/ui/screen-services.js';
import { VerificationProviderScope } from '../../src/ui/verification-context.js';
import { SnackBarHost, clearSnackBars } from '../../src/widgets/snack-bar.js';
import { makePdf, makeTempDir } from '../fixtures/pdf-producers.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';
import { makeRecord } from '../helpers/records.js';

// Verifications run the real pipeline; on a loaded machine they take longer than waitFor's default second.
configure({ asyncUtilTimeout: 15_000 });

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const UID = '3f2a9c1e-7b4d-4e8f-9a01-23456789abcd';

/** A one-page PDF carrying the code in its text layer. */
export function stampedPdf(uid = UID): Promise<Uint8Array> {
  return makePdf([{ texts: ['Stamped by Orvalith', `Verification code: ${uid}`] }]);
}

export function plainPdf(): Promise<Uint8Array> {
  return makePdf([{ texts: ['Quarterly report, no code in here'] }]);
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function record(
  fileName: string,
  isAuthentic: boolean,
  verifiedAt = DateTime.utc(2025, 3, 5, 9, 7),
  hashAlgorithm = 'sha256',
): VerificationResult {
  const stored = 'a'.repeat(64);
  return makeRecord({
    uid: UID,
    fileName,
    isAuthentic,
    storedHash: stored,
    computedHash: isAuthentic ? stored : 'b'.repeat(64),
    hashAlgorithm,
    companyName: 'Northwind Trading',
    timestamp: DateTime.utc(2025, 1, 2, 3, 4),
    verifiedAt,
    fileSize: 2048,
  });
}

export interface Harness {
  readonly provider: VerificationProvider;
  readonly navigator: AppNavigator;
  readonly server: TestServer;
  readonly clipboard: string[];
  /** The names of the files the screens handed over for verifying, in order. */
  readonly picked: string[];
  /** How often the screens asked for the warm-up. */
  warmUps(): number;
  readonly dir: string;
  /** Answers the next look-ups with this stored digest; `hold` keeps them waiting until released. */
  answerWith(hash: string, options?: { hold?: Promise<void>; hashAlgorithm?: string }): void;
  /** Stores records the way a verification would. */
  store(...records: VerificationResult[]): Promise<void>;
  /** A browser File with these bytes, as the picker would hand it over. */
  file(bytes: Uint8Array, name: string): File;
  close(): Promise<void>;
}

export const SERVICE_HOST_SHOWN = 'docs.example.test';

const ROUTES: RouteTable = { '/': SplashScreen, '/home': HomeScreen, '/result': ResultScreen };

export async function startHarness(
  initialRoute: RouteName = '/home',
  options: { historyFile?: Uint8Array } = {},
): Promise<Harness> {
  const { dir, cleanup: removeDir } = await makeTempDir('orvalith-screens-');
  const server = await startTestServer();
  const provider = new VerificationProvider(createNodePlatform({ documentsDirectory: dir }), server.host);
  if (options.historyFile) {
    // A history the controller cannot open: the screens go on without it.
    await writeFile(path.join(dir, 'verification_history.log'), options.historyFile);
    await provider.init().catch(() => {});
  } else {
    await provider.init();
  }
  const navigator = new AppNavigator(initialRoute, routeNames(ROUTES), null, null);
  const clipboard: string[] = [];
  const picked: string[] = [];
  let warmUps = 0;
  // Inside act, with what the first effects start (a settled history's notice) run to its end.
  await act(async () => {
    render(
      <VerificationProviderScope provider={provider}>
        <ScreenServicesScope
          services={{
            async registerPickedFile(file) {
              // The file name stays the last segment of the path, as on the device.
              picked.push(file.name);
              const folder = path.join(dir, `picked-${picked.length}`);
              await mkdir(folder);
              const target = path.join(folder, file.name);
              await writeFile(target, new Uint8Array(await file.arrayBuffer()));
              return target;
            },
            serviceHost: SERVICE_HOST_SHOWN,
            async writeClipboard(text) {
              clipboard.push(text);
            },
            warmUp() {
              warmUps++;
            },
          }}
        >
          <AppNavigatorView navigator={navigator} routes={ROUTES} />
          <SnackBarHost />
        </ScreenServicesScope>
      </VerificationProviderScope>,
    );
  });
  return {
    provider,
    navigator,
    server,
    clipboard,
    picked,
    warmUps: () => warmUps,
    dir,
    answerWith(hash, { hold, hashAlgorithm = 'sha256' } = {}) {
      server.handle((_req, res) => {
        void (hold ?? Promise.resolve()).then(() =>
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(
              JSON.stringify({ hash, hashAlgorithm, companyName: 'Northwind Trading', timestamp: '2025-03-05 09:07' }),
            ),
        );
      });
    },
    async store(...records) {
      for (const r of records) await provider.historyService.addResult(r);
      act(() => provider.loadHistory());
    },
    file(bytes, name) {
      return new File([bytes as BlobPart], name, { type: 'application/pdf' });
    },
    async close() {
      act(() => clearSnackBars());
      cleanup();
      await HistoryService.resetForTesting();
      await server.close();
      await removeDir();
    },
  };
}
