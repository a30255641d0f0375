/*
 * Checks how the published support settings are read: first the parser alone, on good and
 * malformed replies, then the loader with a fake HTTP client. The loader test depends on the order
 * of the prepared answers, a failure followed by a good reply.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../platform/testing/fakeHttp.ts';
import { parseSupportInfo, SupportSettings } from './supportSettings.ts';

describe('parseSupportInfo', () => {
  it('reads the server settings', () => {
    const reply = {
      supportEmail: 'help@limo.fr',
      downloadUrls: { android: 'https://d/a.apk', ios: 'https://d/i' },
    };
    expect(parseSupportInfo(reply)).toEqual({
      supportEmail: 'help@limo.fr',
      downloadUrls: { android: 'https://d/a.apk', ios: 'https://d/i' },
    });
  });

  it.each([
    ['not a record', 'oops'],
    ['wrong member types', { supportEmail: 3, downloadUrls: [] }],
    ['an address with a query', { supportEmail: 'a@b.fr?cc=x@y.z' }],
    ['a script address', { downloadUrls: { android: 'javascript:alert(1)', ios: '' } }],
  ])('counts %s as absent', (_case, reply) => {
    expect(parseSupportInfo(reply)).toEqual({ supportEmail: '', downloadUrls: { android: '', ios: '' } });
  });
});

describe('SupportSettings', () => {
  // The failed read resolves with the empty settings instead of rejecting, and the loader stays
  // open to a retry. After the good reply the third call answers from memory, so three calls make
  // two requests.
  it('reads the settings once, and again after a failed read', async () => {
    const http = new FakeHttpClient().fail(0).reply({ supportEmail: 'help@limo.fr' });
    const settings = new SupportSettings(
      http,
      () => 'https://s/zorvik',
      () => {},
    );
    expect((await settings.load()).supportEmail).toBe('');
    expect((await settings.load()).supportEmail).toBe('help@limo.fr');
    await settings.load();
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://s/zorvik/settings',
      'https://s/zorvik/settings',
    ]);
  });
});
