// One GET through the Node client in a process of its own, where the
// test's certificate can be trusted (NODE_EXTRA_CA_CERTS is read at start).
// Prints "STATUS BODY", or "failed: REASON".
import { NodeHttpClient } from '../../src/platform/node/http-client.js';

const url = process.argv[2];
try {
  const r = await new NodeHttpClient().get(url, { maxRedirects: 0, timeoutMs: 5000, maxBodyBytes: 1000 });
  console.log(`${r.status} ${new TextDecoder().decode(r.body)}`);
} catch (error) {
  console.log(`failed: ${error instanceof Error ? error.message : String(error)}`);
}
