/**
 * The backend base address is a build setting. Empty means "the origin that served the app"
 * (the reference server serves both). Anything else must be https, unless it points at this
 * machine or at the one development host that the build names (`PICTAVO_DEV_HOST`, which the
 * Android debug build also lets through its network security), where plain http is the norm.
 */
export function validateBackendAddress(setting: string | undefined, developmentHost?: string): string {
  const raw = (setting ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PICTAVO_BACKEND_URL is not an address: "${raw}"`);
  }
  const plainHttpAllowed = isLoopbackHost(url.hostname) || isDevelopmentHost(url.hostname, developmentHost);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) {
    throw new Error(
      `PICTAVO_BACKEND_URL must be an https address (plain http only for 127.0.0.0/8, ::1, localhost or PICTAVO_DEV_HOST): "${raw}"`,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`PICTAVO_BACKEND_URL must be a scheme and a host only, without path or credentials: "${raw}"`);
  }
  return url.origin;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function isDevelopmentHost(hostname: string, developmentHost: string | undefined): boolean {
  const named = (developmentHost ?? '').trim().toLowerCase();
  return named !== '' && hostname.toLowerCase() === named;
}
