import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, defaultSettings, readSettings } from './build-settings';

describe('build settings', () => {
  it('defaults to the origin that serves the app', () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  it.each([
    ['CORVALUNE_SERVER_URL', 'https://centres.example.org/api', 'end with "/"'],
    ['CORVALUNE_SERVER_URL', 'http://centres.example.org/', 'https unless its host is loopback'],
    ['CORVALUNE_SERVER_URL', 'http://10.0.0.2/', 'https unless its host is loopback'],
    ['CORVALUNE_SERVER_URL', '//evil.example/', 'protocol-relative'],
    ['CORVALUNE_SITE_URL', 'ftp://site.example/', 'https unless'],
    ['CORVALUNE_CHAT_URL', 'https://chat.example/rest', 'end with "/"'],
    ['CORVALUNE_CHAT_APP_ID', 'ABCDEF0123456789abcdef0123456789a', '33 lower-case'],
    ['CORVALUNE_CHAT_APP_ID', '0123456789abcdef', '33 lower-case'],
  ])('%s=%s fails naming the setting', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it.each(['http://127.0.0.1:8123/', 'http://localhost:8080/', 'https://centres.example.org/'])(
    'accepts %s as server address',
    (value) => {
      expect(readSettings({ CORVALUNE_SERVER_URL: value }).serverUrl).toBe(value);
    },
  );

  it('looks for the company pages and the chat on the server unless told otherwise', () => {
    expect(readSettings({ CORVALUNE_SERVER_URL: 'http://127.0.0.1:8123/' })).toEqual({
      serverUrl: 'http://127.0.0.1:8123/',
      siteUrl: 'http://127.0.0.1:8123/site/',
      chatAppId: defaultSettings.chatAppId,
      chatUrl: 'http://127.0.0.1:8123/chat/',
    });
  });

  describe('for the phone apps', () => {
    const native = { CORVALUNE_NATIVE: '1' };

    it.each([
      [{}, 'CORVALUNE_SERVER_URL'],
      [
        { CORVALUNE_SERVER_URL: 'https://centres.example.org/', CORVALUNE_SITE_URL: '/site/' },
        'CORVALUNE_SITE_URL',
      ],
      [
        { CORVALUNE_SERVER_URL: 'https://centres.example.org/', CORVALUNE_CHAT_URL: '/chat/' },
        'CORVALUNE_CHAT_URL',
      ],
    ])('refuses a root-relative address (%o), naming %s', (env, name) => {
      expect(() => readSettings({ ...native, ...env })).toThrow(name);
      expect(() => readSettings({ ...native, ...env })).toThrow('absolute address');
    });

    it('takes absolute addresses, the defaults following the server', () => {
      expect(
        readSettings({ ...native, CORVALUNE_SERVER_URL: 'https://centres.example.org/' }),
      ).toMatchObject({
        siteUrl: 'https://centres.example.org/site/',
        chatUrl: 'https://centres.example.org/chat/',
      });
    });

    it('accepts only 1 or 0 as the switch', () => {
      expect(() => readSettings({ CORVALUNE_NATIVE: 'yes' })).toThrow('CORVALUNE_NATIVE');
      expect(readSettings({ CORVALUNE_NATIVE: '0' })).toEqual(defaultSettings);
    });
  });

  it('lets the policy reach an absolute server and chat service and nothing else', () => {
    const csp = contentSecurityPolicy(
      readSettings({
        CORVALUNE_SERVER_URL: 'http://127.0.0.1:8123/',
        CORVALUNE_CHAT_URL: 'https://chat.example.org/',
      }),
    );
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:8123 https://chat.example.org");
    expect(csp).toContain("img-src 'self' data: blob: http://127.0.0.1:8123");
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
  });
});
