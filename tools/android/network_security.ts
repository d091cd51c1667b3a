/**
 * The Android app's network security settings. The backend is reached over https; plain http is
 * allowed for this phone's loopback (a backend forwarded with `adb reverse`) and, in a debug
 * build only, for one development host that the build names explicitly.
 */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'] as const;

/** The development host of PICTAVO_DEV_HOST: a host name or an IPv4 address, nothing else. */
export function developmentHostOf(setting: string | undefined): string | null {
  const host = (setting ?? '').trim();
  if (host === '') return null;
  if (!HOST_NAME.test(host)) throw new Error(`PICTAVO_DEV_HOST must be a host name or an IPv4 address, without scheme or port: "${host}"`);
  return host.toLowerCase();
}

export function networkSecurityConfig(developmentHost: string | null): string {
  const hosts = developmentHost === null ? LOOPBACK_HOSTS : [...LOOPBACK_HOSTS, developmentHost];
  const comment =
    developmentHost === null
      ? `  The backend is reached over https. Plain http is for this phone's own loopback only (a backend
  forwarded with adb reverse); a debug build made for a development host names that host in its
  own copy of this file.`
      : `  Written by npm run android:apk for a debug build: plain http also for the development host
  ${developmentHost}, which PICTAVO_DEV_HOST named.`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!--
${comment}
-->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="true">
${hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;
}
