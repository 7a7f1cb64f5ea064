// A PDF worker thread of the bundled CLI starts here.
import { launchPdfWorker } from './launch.js';

launchPdfWorker();
