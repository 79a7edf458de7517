/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KAVRA_BASE_URL?: string;
  readonly KAVRA_API_KEY?: string;
  readonly KAVRA_PASSCHECK_KEY?: string;
  readonly KAVRA_SUPPORT_EMAIL?: string;
  readonly KAVRA_DOWNLOAD_URL?: string;
  readonly KAVRA_E2E?: string;
  /** The phone platforms this build carries the push service's configuration for, e.g. "android,ios". */
  readonly KAVRA_PUSH?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.hbs' {
  import type { TemplateDelegate } from 'handlebars';
  const template: TemplateDelegate;
  export default template;
}
