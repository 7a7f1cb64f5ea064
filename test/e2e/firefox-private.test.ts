// The app's main paths in Firefox ESR in a private window: no origin-private file system.
import { describeBrowserChecks } from './helpers/browser-checks.js';
import { launchFirefox } from './helpers/webdriver-browsers.js';

describeBrowserChecks('Firefox ESR, private window', () => launchFirefox({ privateWindow: true }));
