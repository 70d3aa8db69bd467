export const DEFAULT_HOST: string;
export const DEFAULT_APP: string;
export const DEFAULT_SCHEME: string;

/** The app's scheme in lower case; the default for an empty setting, null for an unusable one. */
export function parseScheme(value: string | undefined): string | null;

/** The host and base path (no trailing slash) whose https links the phones hand to the app. */
export function appLinkOf(app: string | undefined): { host: string; path: string } | null;
