import { freePorts } from '../scripts/e2e-env.mjs';

/**
 * Browser tests run without `npm test` (e.g. `npx vitest -c vitest.e2e.config.ts`)
 * still take free ports for their servers, so two checkouts never share one. Set
 * before the test workers start, which inherit the environment.
 */
export default async function setup(): Promise<void> {
  if (process.env.KAVRA_E2E_DEVSERVER_PORT && process.env.KAVRA_E2E_APP_PORT) return;
  const [devserver, app] = (await freePorts(2)) as [number, number];
  process.env.KAVRA_E2E_DEVSERVER_PORT = String(devserver);
  process.env.KAVRA_E2E_APP_PORT = String(app);
}
