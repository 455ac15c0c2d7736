// Build settings (see .env at the repository root). None of them is a secret.
export interface AppConfig {
  /** Default server base URL without a trailing "/"; empty means the origin that served the client. */
  defaultBaseUrl: string;
  appId: string;
  /** Scheme and host of the help site, no trailing "/"; empty means the same origin. */
  helpSiteUrl: string;
  demoPhone: string;
  demoPassword: string;
  invitePictureUrl: string;
}

const trimSlash = (s: string): string => s.trim().replace(/\/+$/, '');

export function readConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  return {
    defaultBaseUrl: trimSlash(env.VITE_DEFAULT_BASE_URL ?? '') || trimSlash(origin),
    appId: (env.VITE_APP_ID ?? '').trim(),
    helpSiteUrl: trimSlash(env.VITE_HELP_SITE_URL ?? '') || trimSlash(origin),
    demoPhone: (env.VITE_DEMO_PHONE ?? '').trim(),
    demoPassword: (env.VITE_DEMO_PASSWORD ?? '').trim(),
    invitePictureUrl: (env.VITE_INVITE_PICTURE_URL ?? '').trim(),
  };
}
