// The browser tests run a build of their own against a development content server
// on fixed ports of their own, so they never collide with `npm start`.
export const E2E_PORTS = { devserver: 18787, app: 14173 };

export const E2E_ENV = {
  outDir: 'dist-e2e',
  env: {
    KAVRA_BASE_URL: `http://127.0.0.1:${E2E_PORTS.devserver}/`,
    KAVRA_DOWNLOAD_URL: `http://127.0.0.1:${E2E_PORTS.devserver}/download/`,
    // Exposes the database and settings on `window.kavraTest` so browser tests can
    // check what was stored; absent from every other build.
    KAVRA_E2E: '1',
  },
};
