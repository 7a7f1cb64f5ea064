// Talks to the built history-file worker from inside a page, by its message
// protocol. Installed as `window.__opfs(workerUrl)` → a call function.
export const OPFS_CLIENT_SCRIPT = `
window.__opfs = (url) => {
  const worker = new Worker(url, { type: 'module' });
  let id = 0;
  const call = (req) => new Promise((resolve, reject) => {
    const my = ++id;
    const onMessage = (e) => {
      if (e.data.id !== my) return;
      worker.removeEventListener('message', onMessage);
      if (e.data.ok) resolve(e.data.value);
      else reject(Object.assign(new Error(e.data.error.message), { name: e.data.error.name }));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ ...req, id: my });
  });
  call.terminate = () => worker.terminate();
  return call;
};
`;
