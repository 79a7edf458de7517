// The browser tests run a build of their own against a development content server
// of their own. `npm test`, `npm run test:e2e` and the browser tests' global set-up
// pick free ports for both and pass them on in the environment, so a test run never
// collides with `npm start` or another server; the ports below are only the last fallback.

/** The ports named in `env`, or the fallbacks. */
export function e2ePorts(env = process.env) {
  const port = (name, fallback) => Number(env[name] || fallback);
  return {
    devserver: port('KAVRA_E2E_DEVSERVER_PORT', 18787),
    app: port('KAVRA_E2E_APP_PORT', 14173),
  };
}

/** Where the browser-test build goes and the build variables it is made with. */
export function e2eBuild(ports) {
  return {
    outDir: 'dist-e2e',
    env: {
      KAVRA_BASE_URL: `http://127.0.0.1:${ports.devserver}/`,
      KAVRA_DOWNLOAD_URL: `http://127.0.0.1:${ports.devserver}/download/`,
      // Exposes the database and settings on `window.kavraTest` so browser tests can
      // check what was stored; absent from every other build.
      KAVRA_E2E: '1',
    },
  };
}

export const E2E_PORTS = e2ePorts();
export const E2E_ENV = e2eBuild(E2E_PORTS);

/** Ports that were free a moment ago, for the test servers. */
export async function freePorts(count) {
  const { createServer } = await import('node:net');
  const servers = [];
  const ports = [];
  for (let i = 0; i < count; i += 1) {
    const server = createServer();
    await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
    servers.push(server);
    ports.push(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
  }
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  return ports;
}
