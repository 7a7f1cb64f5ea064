// Opens the history in the given directory, says so on stdout and waits to be killed.
import { createNodePlatform } from '../../src/platform/node/index.js';
import { HistoryService } from '../../src/services/history-service.js';

const history = new HistoryService(createNodePlatform({ documentsDirectory: process.argv[2] }));
await history.init();
process.stdout.write('open\n');
setInterval(() => {}, 1000);
