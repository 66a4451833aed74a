import { existsSync } from 'node:fs';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { closeBrowser } from './closeOrKill';
import { PAGE_SIZE, PARK, WAIT_MS, walkIn, type Started } from './walk';

/** Puppeteer's frame over WebDriver BiDi, as far as the walk reaches into it. */
interface BidiFrame {
  browsingContext: { traverseHistory(delta: number): Promise<void> };
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const PHONE = { width: 390, height: 844 };

// Firefox speaks WebDriver BiDi itself: Puppeteer drives it without a separate driver.
walkIn('Firefox', existsSync(FIREFOX) ? [] : [FIREFOX], async () => {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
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
      // A touch screen, as a phone's: touch events, five touch points, a coarse pointer, no hover.
      // Firefox has no protocol command for it yet (emulation.setTouchOverride).
      'dom.w3c_touch_events.enabled': 1,
      'dom.w3c_touch_events.legacy_apis.enabled': true,
      'dom.maxtouchpoints.testing.value': 5,
      'ui.primaryPointerCapabilities': 1,
      'ui.allPointerCapabilities': 1,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  // A phone's page: the launch's default viewport reaches new tabs only, not this first one.
  // Puppeteer sets the orientation beside the size, which Firefox ESR does not know yet: the size
  // is set all the same, and the page is read until it shows it.
  await page.setViewport(PHONE).catch((error: unknown) => {
    if (!String(error).includes('setScreenOrientationOverride')) throw error;
  });
  const laidOut = () => page.evaluate(PAGE_SIZE) as Promise<Started['page']>;
  const atPhoneSize = (size: Started['page']) =>
    size.width === PHONE.width && size.height === PHONE.height;
  let size = await laidOut();
  for (const end = Date.now() + WAIT_MS; !atPhoneSize(size) && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    size = await laidOut();
  }
  if (!atPhoneSize(size)) {
    await closeBrowser(browser);
    throw new Error(`Firefox laid the page out at ${size.width}×${size.height}`);
  }
  const target = async () => (await page.$('[data-walk-target]'))!;
  return {
    viewer: {
      open: async (url) => void (await page.goto(url)),
      value: async <T>(expression: string) => (await page.evaluate(expression)) as T,
      click: async () => (await target()).tap(),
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
      screenshot: async () => Buffer.from(await page.screenshot()),
    },
    page: size,
    quit: () => closeBrowser(browser),
  };
});
