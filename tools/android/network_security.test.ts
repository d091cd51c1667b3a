/*
 * Pins down the generated network security XML and the parsing of PICTAVO_DEV_HOST, working on
 * strings without a build. With no development host, the generator's output must equal the
 * settings file committed in the Android project, so the two change together.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentHostOf, networkSecurityConfig } from './network_security';

/**
 * Captures hosts in document order, which the list comparisons below depend on, and only from
 * entries that exclude subdomains.
 */
const cleartextHosts = (xml: string) => [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1]);

describe('the network security settings of the Android app', () => {
  it('are those of every build in the project: https only, plain http for loopback', async () => {
    const committed = await readFile(join(import.meta.dirname, '../../android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
    // The whole text is compared, so even a reworded XML comment in the generator requires the
    // committed file to be rewritten.
    expect(committed).toBe(networkSecurityConfig(null));
    expect(committed).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(cleartextHosts(committed)).toEqual(['localhost', '127.0.0.1']);
  });

  it('add the development host of a debug build to the plain-http hosts', () => {
    expect(cleartextHosts(networkSecurityConfig(developmentHostOf(' 192.168.1.20 ')))).toEqual(['localhost', '127.0.0.1', '192.168.1.20']);
  });

  it.each([
    { setting: undefined, host: null },
    { setting: '  ', host: null },
    { setting: 'Laptop.local', host: 'laptop.local' },
    { setting: '10.0.2.2', host: '10.0.2.2' },
  ])('take PICTAVO_DEV_HOST "$setting" as $host', ({ setting, host }) => {
    expect(developmentHostOf(setting)).toBe(host);
  });

  // Colons, slashes, quotes, spaces and a leading hyphen all fall outside the host name pattern.
  it.each(['http://192.168.1.20', '192.168.1.20:8787', 'a"/><domain>evil.example', 'host name', '-leading.example'])(
    'refuse PICTAVO_DEV_HOST "%s"',
    (setting) => {
      expect(() => developmentHostOf(setting)).toThrow('PICTAVO_DEV_HOST must be a host name or an IPv4 address');
    },
  );
});
