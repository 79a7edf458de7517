/**
 * Deployment settings, fixed when the app is built. Each comes from a build-time
 * environment variable and defaults to what the development content server
 * (`devserver/`) expects, so a plain checkout runs against it. No production key
 * lives in the source.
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

export const DEFAULT_CONFIG: Readonly<DeploymentConfig> = {
  base_url: 'http://127.0.0.1:8787/',
  gApikey: 'devkey0123456789',
  passcheckKey: 'devcheck0123456',
  supportEmail: 'support@kavra.test',
  downloadUrl: 'http://127.0.0.1:8787/download/',
};

export const gVersion = '0.7.1';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function fromEnv(): DeploymentConfig {
  const env = import.meta.env ?? {};
  return {
    base_url: withSlash(env.KAVRA_BASE_URL || DEFAULT_CONFIG.base_url),
    gApikey: env.KAVRA_API_KEY || DEFAULT_CONFIG.gApikey,
    passcheckKey: env.KAVRA_PASSCHECK_KEY || DEFAULT_CONFIG.passcheckKey,
    supportEmail: env.KAVRA_SUPPORT_EMAIL || DEFAULT_CONFIG.supportEmail,
    downloadUrl: env.KAVRA_DOWNLOAD_URL || DEFAULT_CONFIG.downloadUrl,
  };
}

/** The live configuration. Tests point it at a server on another port with `configure`. */
export const config: DeploymentConfig = fromEnv();

export function configure(changes: Partial<DeploymentConfig>): void {
  Object.assign(config, changes);
  config.base_url = withSlash(config.base_url);
}
