/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_PASSWORD: string;
  readonly VITE_FIRST_LOGIN_PASSWORD: string;
  readonly VITE_RESET_KEY: string;
  readonly VITE_SETTINGS_PAGE_KEY: string;
  readonly VITE_RESOLVER_BASE_URL: string;
  readonly VITE_PUSH_HANDLER_BASE_URL: string;
  /**
   * A string like the rest: vite.config.ts sets it to '1' for the 'sim' mode.
   */
  readonly VITE_SIM_BUILD: string;
}

/**
 * Merges with Vite's own ImportMeta, which adds the names above to import.meta.env.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
