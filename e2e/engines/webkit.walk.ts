import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, By } from 'selenium-webdriver';
import { closeOrKill } from './closeOrKill';
import { PAGE_SIZE, PARK, WAIT_MS, walkIn, type Started } from './walk';

const DRIVER = '/usr/bin/WebKitWebDriver';
const PHONE = { width: 390, height: 844 };
const XVFB_RUN = '/usr/bin/xvfb-run';
/** WebKitGTK's own small browser, which its WebDriver drives. */
const BROWSER =
  readdirSync('/usr/lib')
    .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
    .find(existsSync) ?? '/usr/lib/<arch>/webkit2gtk-4.1/MiniBrowser';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Port 0 lets the system pick an unused port; the promise resolves only after the probe has
    // closed, so the driver can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });

async function until(what: string, ready: () => Promise<boolean>) {
  const end = Date.now() + WAIT_MS;
  while (!(await ready().catch(() => false))) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// WebKitWebDriver speaks classic WebDriver only; MiniBrowser needs a display, which Xvfb gives.
walkIn(
  'WebKit',
  [DRIVER, XVFB_RUN, BROWSER].filter((path) => !existsSync(path)),
  async () => {
    const port = await freePort();
    const driverProcess = spawn(XVFB_RUN, ['-a', DRIVER, `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
    const server = `http://127.0.0.1:${port}`;
    await until('WebKitWebDriver', async () => (await fetch(`${server}/status`)).ok);
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] },
      })
      .build();
    // A phone's page as near as the window goes: it stops some 447 px wide, and its own bar
    // takes from the height, which the second sizing gives back.
    const pageSize = async () =>
      (await driver.executeScript(`return ${PAGE_SIZE}`)) as Started['page'];
    await driver.manage().window().setRect(PHONE);
    const chrome = PHONE.height - (await pageSize()).height;
    await driver
      .manage()
      .window()
      .setRect({ ...PHONE, height: PHONE.height + chrome });
    const page = await pageSize();
    const app = await driver.getWindowHandle();
    const target = () => driver.findElement(By.css('[data-walk-target]'));
    return {
      viewer: {
        open: (url) => driver.get(url),
        value: (expression) => driver.executeScript(`return ${expression}`),
        click: async () => (await target()).click(),
        type: async (text) => (await target()).sendKeys(text),
        upload: async (path) => (await target()).sendKeys(path),
        // WebKitGTK asks GeoClue, which a machine without a desktop lacks, and WebKitWebDriver
        // has no command to set a position: the page gets a service that answers as a phone's.
        providePosition: async () =>
          void (await driver.executeScript(
            `const coords = ${JSON.stringify({ ...PARK, accuracy: 12 })};
             navigator.geolocation.getCurrentPosition = (answer) =>
               setTimeout(() => answer({ coords, timestamp: Date.now() }), 50);`,
          )),
        back: () => driver.navigate().back(),
        windows: async () => (await driver.getAllWindowHandles()).length,
        async closeOtherWindows() {
          for (const other of await driver.getAllWindowHandles()) {
            if (other === app) continue;
            await driver.switchTo().window(other);
            await driver.close();
          }
          await driver.switchTo().window(app);
        },
        screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
      },
      page,
      async quit() {
        await closeOrKill(() => driver.quit(), driverProcess.pid);
        try {
          process.kill(-driverProcess.pid!);
        } catch {
          // Killed already.
        }
      },
    };
  },
);
