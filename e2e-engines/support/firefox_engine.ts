import puppeteer, { type Browser, type Page } from "puppeteer-core";
import {
  type Engine,
  findExpression,
  NotFoundError,
  type Point,
  phoneViewport,
  pointExpression,
  type Query,
} from "./engine.ts";
import { firefoxBinary } from "./engine_availability.ts";

// Debian's Firefox ESR, driven by puppeteer-core over WebDriver BiDi: no geckodriver, and no
// browser of puppeteer's own (puppeteer-core never downloads one).

export class FirefoxEngine implements Engine {
  readonly name = "firefox" as const;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async launch(): Promise<FirefoxEngine> {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefoxBinary,
      headless: true,
      // Firefox's own picture-in-picture toggle, drawn over any long enough video, takes the
      // mouse presses in its area before the page, even on the app's controls above the video,
      // and opens a window of its own that the page's API never hears of. Off, so that the
      // presses reach the app's own controls, as on a touch screen, where there is no toggle.
      extraPrefsFirefox: { "media.videocontrols.picture-in-picture.video-toggle.enabled": false },
    });
    try {
      const [first] = await browser.pages();
      const page = first ?? (await browser.newPage());
      // The first tab does not take the launch's default viewport over BiDi.
      await page.setViewport(phoneViewport);
      return new FirefoxEngine(browser, page);
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  run<T>(body: string, ...args: readonly unknown[]): Promise<T> {
    return this.page.evaluate(
      `(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
    ) as Promise<T>;
  }

  async click(query: Query, options: { at?: Point; holdMs?: number } = {}): Promise<void> {
    const point = await this.page.evaluate<[], () => Point | null>(
      pointExpression(query, options.at) as never,
    );
    if (point === null) throw new NotFoundError(query);
    await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.down();
    if (options.holdMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, options.holdMs));
    }
    await this.page.mouse.up();
  }

  async type(query: Query, text: string): Promise<void> {
    const handle = await this.page.evaluateHandle(findExpression(query));
    const element = handle.asElement();
    if (element === null) {
      await handle.dispose();
      throw new NotFoundError(query);
    }
    try {
      await element.type(text);
    } finally {
      await element.dispose();
    }
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
