/**
 * Deployment settings, fixed when the app is built. Each comes from a build-time
 * environment variable, defined into the bundle by name (see vite.config.ts);
 * the build itself puts in the development content server's value (`devserver/`,
 * src/store/deployment-defaults.json) for one that is unset, so a plain checkout
 * runs against it. Neither a production key nor, in a build with every setting
 * given, a development one lives in the bundle.
 */
export interface DeploymentConfig {
  /** Content server base address, always ending with a slash. */
  base_url: string;
  /** API key sent as `APIKEY` with every request except the password re-check. */
  gApikey: string;
  /** Key sent as `APIKEY` with the password re-check only. */
  passcheckKey: string;
  /** Mailbox of the login screen's support link. */
  supportEmail: string;
  /** Download site linked from the terms of use. */
  downloadUrl: string;
}

export const gVersion = '0.7.1';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Each setting is read by its own name: the build replaces exactly these
 * expressions, and reading the environment object whole would ship all of it.
 */
function fromBuild(): DeploymentConfig {
  return {
    base_url: withSlash(import.meta.env.KAVRA_BASE_URL ?? ''),
    gApikey: import.meta.env.KAVRA_API_KEY ?? '',
    passcheckKey: import.meta.env.KAVRA_PASSCHECK_KEY ?? '',
    supportEmail: import.meta.env.KAVRA_SUPPORT_EMAIL ?? '',
    downloadUrl: import.meta.env.KAVRA_DOWNLOAD_URL ?? '',
  };
}

/** The settings as built; tests that change the live ones go back to these. */
export const DEFAULT_CONFIG: Readonly<DeploymentConfig> = Object.freeze(fromBuild());

/** The live configuration. Tests point it at a server on another port with `configure`. */
export const config: DeploymentConfig = fromBuild();

export function configure(changes: Partial<DeploymentConfig>): void {
  Object.assign(config, changes);
  config.base_url = withSlash(config.base_url);
}
