// One route over every request of the screen page. Handlers are tried in order; the first that answers
// (fulfils, aborts or continues the request) ends the search. Requests nobody answers go to the network,
// except those for the screen's own made-up origin, which is never contacted.
import type { Page, Request, Route } from 'playwright-core';

/** Answers a request and returns true, or returns false when the request is not its own. */
export type RouteHandler = (route: Route, request: Request) => Promise<boolean>;

export class PageRouter {
  private readonly handlers: RouteHandler[] = [];

  constructor(readonly screenOrigin: string) {}

  add(handler: RouteHandler): void {
    this.handlers.push(handler);
  }

  async install(page: Page): Promise<void> {
    await page.route(
      () => true,
      (route, request) => this.dispatch(route, request),
    );
  }

  private async dispatch(route: Route, request: Request): Promise<void> {
    try {
      for (const handler of this.handlers) if (await handler(route, request)) return;
      if (request.url().startsWith(this.screenOrigin)) await route.fulfill({ status: 404, body: '' });
      else await route.continue();
    } catch {
      // The page or the request went away meanwhile.
      await route.abort('failed').catch(() => {});
    }
  }
}

/** The frame that made a request, or null (service workers, detached frames). */
export function requestFrame(request: Request) {
  try {
    return request.frame();
  } catch {
    return null;
  }
}
