import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { PARK, walkIn } from './walk';

/** Puppeteer's frame over WebDriver BiDi, as far as the walk reaches into it. */
interface BidiFrame {
  browsingContext: { traverseHistory(delta: number): Promise<void> };
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

// Firefox speaks WebDriver BiDi itself: Puppeteer drives it without a separate driver.
walkIn('Firefox', existsSync(FIREFOX) ? [] : [FIREFOX], async () => {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width: 390, height: 844 },
    extraPrefsFirefox: {
      // The position service answers at once with a place in the park, as a phone's would.
      'geo.provider.network.url': `data:application/json,${JSON.stringify({
        location: { lat: PARK.latitude, lng: PARK.longitude },
        accuracy: 12,
      })}`,
      'geo.provider.use_geoclue': false,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'media.autoplay.default': 0,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  const target = async () => (await page.$('[data-walk-target]'))!;
  return {
    viewer: {
      open: async (url) => void (await page.goto(url)),
      value: async <T>(expression: string) => (await page.evaluate(expression)) as T,
      click: async () => (await target()).click(),
      type: async (text) => (await target()).type(text),
      upload: async (path) =>
        ((await target()) as ElementHandle<HTMLInputElement>).uploadFile(path),
      // goBack waits for a navigation, which a same-document entry never makes: the walk sends
      // the protocol's own history step.
      // Set by the preferences above, as the engine's own position service.
      providePosition: async () => undefined,
      back: () => (page.mainFrame() as unknown as BidiFrame).browsingContext.traverseHistory(-1),
      windows: async () => (await browser.pages()).length,
      async closeOtherWindows() {
        for (const other of await browser.pages()) if (other !== page) await other.close();
        await page.bringToFront();
      },
    },
    quit: () => browser.close(),
  };
});
