/*
 * Checks how the settings are judged in two layers: `readSettings` on plain values, then
 * `loadSettings` on replies. The replies come from `window.settingsRead` or a stubbed `fetch`,
 * which are global, so the second group resets both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, readSettings } from './settings';

const complete = {
  apiBaseUrl: 'https://api.example/',
  siteBaseUrl: 'https://www.example',
  liveStreamUrl: 'https://live.example/cam.m3u8',
};

describe('settings', () => {
  it('accepts the three required addresses and leaves the rest empty', () => {
    const result = readSettings(complete);
    // The "/" that ends the given `apiBaseUrl` has been cut off, and optional names that were not
    // given read as empty strings.
    expect(result).toMatchObject({
      settings: { apiBaseUrl: 'https://api.example', youtubeUrl: '', webPushUrl: '' },
    });
  });

  it.each(['apiBaseUrl', 'siteBaseUrl', 'liveStreamUrl'])('names a missing %s', (name) => {
    const result = readSettings({ ...complete, [name]: '' });
    expect('problem' in result && result.problem).toContain(`"${name}"`);
  });

  it.each([null, [], 'text', 3])('rejects %j as the settings', (value) => {
    expect('problem' in readSettings(value)).toBe(true);
  });
});

describe("the start's read of settings.json", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Assigned directly by the tests, not through `stubGlobal`, so `unstubAllGlobals` would leave
    // it for the next test.
    window.settingsRead = undefined;
  });

  const reply = (body: string) => vi.fn(() => Promise.resolve(new Response(body)));

  it("takes the page's early read once, and makes its own where that one failed", async () => {
    const own = reply(JSON.stringify({ ...complete, apiBaseUrl: 'https://own.example' }));
    vi.stubGlobal('fetch', own);
    window.settingsRead = Promise.resolve({ status: 200, text: JSON.stringify(complete) });
    expect(await loadSettings()).toMatchObject({ settings: { apiBaseUrl: 'https://api.example' } });
    expect(window.settingsRead).toBeUndefined();
    expect(own).not.toHaveBeenCalled();

    // Null is how a failed early read arrives; `loadSettings` then falls through to the stubbed
    // `fetch`, whose different address shows which reply was used.
    window.settingsRead = Promise.resolve(null);
    expect(await loadSettings()).toMatchObject({ settings: { apiBaseUrl: 'https://own.example' } });
    expect(own).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ status: 404, text: '' }, 'settings.json could not be loaded (404).'],
    [{ status: 200, text: '{ "apiBaseUrl": ' }, 'settings.json is not valid JSON.'],
  ])('says what is wrong with an early read of %o', async (early, problem) => {
    window.settingsRead = Promise.resolve(early);
    expect(await loadSettings()).toEqual({ problem });
  });
});
