// Fingers on the app's screen: touches sent through Chromium's input pipeline (DevTools protocol), so
// they reach whichever frame is under them and the browser pans and scrolls as it does for a real finger.
import type { CDPSession, Frame, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

export class Fingers {
  private constructor(
    private readonly cdp: CDPSession,
    /** Where the reader's frame sits on the screen page. */
    private readonly origin: Point,
  ) {}

  /** Turns the screen into a touch screen; points given later are in the reader frame's coordinates. */
  static async on(page: Page, readerFrame: Frame): Promise<Fingers> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const box = await (await readerFrame.frameElement()).boundingBox();
    return new Fingers(cdp, { x: box?.x ?? 0, y: box?.y ?? 0 });
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
    const touchPoints = points.map((p, id) => ({ x: this.origin.x + p.x, y: this.origin.y + p.y, id }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** One finger from `from` to `to` in a few steps, as a quick swipe. */
  async swipe(from: Point, to: Point, steps = 6): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    }
    await this.send('touchEnd', []);
  }

  async tap(at: Point): Promise<void> {
    await this.send('touchStart', [at]);
    await this.send('touchEnd', []);
  }

  async doubleTap(at: Point): Promise<void> {
    await this.tap(at);
    await this.tap(at);
  }

  /** Two fingers across `center`, from `gapFrom` px apart to `gapTo`. */
  async pinch(center: Point, gapFrom: number, gapTo: number, steps = 8): Promise<void> {
    const points = (gap: number): Point[] => [
      { x: center.x - gap / 2, y: center.y },
      { x: center.x + gap / 2, y: center.y },
    ];
    await this.send('touchStart', points(gapFrom));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', points(gapFrom + ((gapTo - gapFrom) * i) / steps));
    await this.send('touchEnd', []);
  }

  async release(): Promise<void> {
    await this.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false }).catch(() => {});
    await this.cdp.detach().catch(() => {});
  }
}
