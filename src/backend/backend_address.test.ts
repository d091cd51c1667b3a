import { describe, expect, it } from 'vitest';
import { validateBackendAddress } from './backend_address';

describe('validateBackendAddress', () => {
  it.each([
    { setting: undefined, origin: '' },
    { setting: '', origin: '' },
    { setting: '   ', origin: '' },
    { setting: 'https://search.example.com', origin: 'https://search.example.com' },
    { setting: 'https://search.example.com/', origin: 'https://search.example.com' },
    { setting: ' https://search.example.com:8443 ', origin: 'https://search.example.com:8443' },
    { setting: 'http://localhost:8787', origin: 'http://localhost:8787' },
    { setting: 'http://LOCALHOST:8787', origin: 'http://localhost:8787' },
    { setting: 'http://127.0.0.1:8787', origin: 'http://127.0.0.1:8787' },
    { setting: 'http://127.255.3.9', origin: 'http://127.255.3.9' },
    { setting: 'http://[::1]:8787', origin: 'http://[::1]:8787' },
  ])('accepts $setting as $origin', ({ setting, origin }) => {
    expect(validateBackendAddress(setting)).toBe(origin);
  });

  it.each([
    { setting: 'http://192.168.1.20:8787', developmentHost: '192.168.1.20', origin: 'http://192.168.1.20:8787' },
    { setting: 'http://Laptop.lan:8787', developmentHost: ' laptop.lan ', origin: 'http://laptop.lan:8787' },
  ])('accepts plain http to the development host $developmentHost', ({ setting, developmentHost, origin }) => {
    expect(validateBackendAddress(setting, developmentHost)).toBe(origin);
  });

  it.each([
    { setting: 'http://192.168.1.21:8787', developmentHost: '192.168.1.20' },
    { setting: 'http://laptop.lan.example.com', developmentHost: 'laptop.lan' },
    { setting: 'http://192.168.1.20', developmentHost: '' },
  ])('refuses plain http to $setting when the development host is "$developmentHost"', ({ setting, developmentHost }) => {
    expect(() => validateBackendAddress(setting, developmentHost)).toThrow(/must be an https address/);
  });

  it.each([
    { setting: 'http://search.example.com', reason: /must be an https address/ },
    { setting: 'http://192.168.1.20:8787', reason: /must be an https address/ },
    { setting: 'http://128.0.0.1', reason: /must be an https address/ },
    { setting: 'http://localhost.example.com', reason: /must be an https address/ },
    { setting: 'http://127.0.0.1.example.com', reason: /must be an https address/ },
    { setting: 'ftp://localhost', reason: /must be an https address/ },
    { setting: 'search.example.com', reason: /is not an address/ },
    { setting: 'https://search.example.com/api', reason: /scheme and a host only/ },
    { setting: 'https://search.example.com/?key=1', reason: /scheme and a host only/ },
    { setting: 'https://user:secret@search.example.com', reason: /scheme and a host only/ },
  ])('refuses $setting', ({ setting, reason }) => {
    expect(() => validateBackendAddress(setting)).toThrow(reason);
  });
});
