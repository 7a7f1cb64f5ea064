// Talks to the built history-file worker from inside a page, in the message
// form of src/platform/rpc: each request `{ op, ...fields }` is a call of the
// operation `op` with the request as its one argument. Installed as
// `window.__opfs(workerUrl)` → a call function.
export const OPFS_CLIENT_SCRIPT = `
window.__opfs = (url) => {
  const worker = new Worker(url, { type: 'module' });
  let id = 0;
  const call = (req) => new Promise((resolve, reject) => {
    const my = ++id;
    const onMessage = (e) => {
      if (e.data.rpc !== 'reply' || e.data.id !== my) return;
      worker.removeEventListener('message', onMessage);
      if (e.data.ok) resolve(e.data.value);
      else reject(Object.assign(new Error(e.data.error.message), { name: e.data.error.name }));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ rpc: 'call', id: my, method: req.op, args: [req] });
  });
  call.terminate = () => worker.terminate();
  return call;
};
`;
