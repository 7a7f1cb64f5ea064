// The app's main paths in WebKitGTK, the engine nearest to Safari on iPhone, iPad and Mac.
import { describeBrowserChecks } from './helpers/browser-checks.js';
import { launchWebKit } from './helpers/webdriver-browsers.js';

describeBrowserChecks('WebKitGTK', launchWebKit);
