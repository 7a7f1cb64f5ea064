// The app's main paths in Firefox ESR in a normal window.
import { describeBrowserChecks } from './helpers/browser-checks.js';
import { launchFirefox } from './helpers/webdriver-browsers.js';

describeBrowserChecks('Firefox ESR', () => launchFirefox());
