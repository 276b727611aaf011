// Fixed settings of the application; a build overrides them through VITE_* variables so
// that a vendor build never needs a code change. The defaults suit the local demo.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Plain Node (the version server, scripts) has no `import.meta.env`; Vite and Vitest do.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * The demo serves the version endpoints from the same origin as the app (a dev-server
 * middleware), so in a browser the page's own origin is the version server. Outside a
 * browser there is no sensible default origin; tests set the address of their server.
 */
function defaultVersionServer(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:5173';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** Scheme and host (and port) of the version server, without a trailing slash. */
  versionServerBaseUrl: string;
  vendorWebsiteUrl: string;
  /** Digits only; the support page dials it through a "tel:" link. */
  supportPhoneNumber: string;
}

export const appConfig: Readonly<AppConfig> = {
  versionServerBaseUrl: withoutTrailingSlash(setting(env.VITE_VERSION_SERVER, defaultVersionServer())),
  vendorWebsiteUrl: setting(env.VITE_VENDOR_WEBSITE, 'https://www.example.com/'),
  supportPhoneNumber: setting(env.VITE_SUPPORT_PHONE, '1-800-555-0199'),
};

/** Points the app at another version server (tests start their own on a free port). */
export function setVersionServerBaseUrl(url: string): void {
  (appConfig as AppConfig).versionServerBaseUrl = withoutTrailingSlash(url);
}

/**
 * Whether `link` belongs to the version server: same scheme, and the same host or one of its
 * subdomains. A prefix test on the host would let "vendor.com.attacker.net" pass.
 */
export function isVersionServerLink(link: string): boolean {
  const url = parseWebLink(link);
  const server = parseWebLink(appConfig.versionServerBaseUrl);
  if (url === undefined || server === undefined) return false;
  if (url.protocol !== server.protocol) return false;
  const host = url.hostname.toLowerCase();
  const serverHost = server.hostname.toLowerCase();
  return host === serverHost || host.endsWith(`.${serverHost}`);
}

/** The link as a URL when it is an http or https address; every other scheme is refused. */
export function parseWebLink(link: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
