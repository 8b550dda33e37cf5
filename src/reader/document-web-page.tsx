/*
 * Shows a remote document inside the app as a page with its own title bar. Entering the page
 * creates a plain web view and loads the address into it, leaving disposes of that view, and
 * render draws the element carrying the same id. The close button pops the page through the
 * navigator.
 */
import type { VNode } from 'preact';
import type { PlainWebView, WebViewsPort } from '../platform/web-views.js';
import { Button, WebViewElement, du } from '../ui/components.js';
import { icons } from '../ui/icons.js';
import { Page, type Navigator } from '../ui/page.js';

/** The document a page shows: its title and its absolute address. */
export interface DocumentRecord {
  title: string;
  url: string;
}

/** Shows one agreement document in a plain web view (no bridge) under a title bar with a close button. */
export class DocumentWebPage extends Page {
  readonly key = 'doc';
  /**
   * Null before onEnter and again after onLeave.
   */
  private view: PlainWebView | null = null;

  constructor(
    readonly document: DocumentRecord,
    private readonly deps: { webViews: WebViewsPort; navigator: Pick<Navigator, 'pop' | 'top'> },
  ) {
    super();
  }

  override onEnter(): void {
    // The address is loaded once, when the page is created.
    this.view = this.deps.webViews.createPlainWebView(`${this.key}.web`);
    // The rejection is swallowed here so that a failed load does not surface as an unhandled
    // promise rejection.
    void this.view.loadUrl(this.document.url).catch(() => {
      // load errors are the web view's own to show
    });
  }

  /**
   * Clearing the field after disposal makes a repeated call do nothing, as does a call before
   * onEnter.
   */
  override onLeave(): void {
    this.view?.dispose();
    this.view = null;
  }

  /**
   * Pops only while this page is on top. On a quick double tap the second call finds another page
   * there and leaves it alone.
   */
  private close(): void {
    if (this.deps.navigator.top() === this) this.deps.navigator.pop();
  }

  /**
   * The empty 48-unit span balances the 48-unit close button, which keeps the title centred.
   */
  render(): VNode {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F2F2F2' }}>
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            flex: 'none',
            background: 'transparent',
            paddingTop: 'var(--inset-top)',
            height: `calc(var(--inset-top) + ${du(48)})`,
          }}
        >
          <span style={{ width: du(48), flex: 'none' }} />
          <h1
            style={{
              flex: 1,
              margin: 0,
              textAlign: 'center',
              fontSize: du(17),
              fontWeight: 600,
              color: '#121212',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {this.document.title}
          </h1>
          <Button
            id={`${this.key}.close`}
            label="关闭"
            icon={icons.close}
            iconOnly
            iconSize={24}
            iconColor="#121212"
            onTap={() => this.close()}
            style={{ width: du(48), height: du(48), flex: 'none' }}
          />
        </header>
        <WebViewElement
          id={`${this.key}.web`}
          kind="plain"
          title={this.document.title}
          style={{ flex: 1, width: '100%', border: 'none', background: '#F2F2F2' }}
        />
      </div>
    );
  }
}
