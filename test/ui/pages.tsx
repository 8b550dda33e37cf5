// Small pages for the toolkit's tests.
import type { VNode } from 'preact';
import { Button, TextField, WebViewElement } from '../../src/ui/components.js';
import { Page } from '../../src/ui/page.js';

/** A page with a counter button and a log of its life. */
export class CounterPage extends Page {
  count = 0;
  readonly life: string[] = [];
  handleBack = false;
  constructor(readonly key: string) {
    super();
  }
  override onEnter(): void {
    this.life.push('enter');
  }
  override onLeave(): void {
    this.life.push('leave');
  }
  override onBack(): boolean {
    this.life.push('back');
    return this.handleBack;
  }
  render(): VNode {
    return (
      <div>
        <h1>{this.key}</h1>
        <Button id={`${this.key}.count`} label={`${this.key} ${this.count}`} onTap={() => this.bump()} />
      </div>
    );
  }
  bump(): void {
    this.count += 1;
    this.rebuild();
  }
}

/** A page that shows only its key: a stand-in for a route's real page. */
export class PlaceholderPage extends Page {
  constructor(readonly key: string) {
    super();
  }
  render(): VNode {
    return <div>{this.key}</div>;
  }
}

/** A page holding a web view element. */
export class WebPage extends Page {
  readonly key = 'web';
  render(): VNode {
    return (
      <div>
        <WebViewElement id="web.view" kind="reader" />
      </div>
    );
  }
}

/** A page with one text field; its text is what the app holds. */
export class FieldPage extends Page {
  readonly key = 'field';
  text = '';
  constructor(private readonly rule: { digitsOnly?: boolean; maxLength?: number } = {}) {
    super();
  }
  render(): VNode {
    return (
      <TextField
        id="field.text"
        value={this.text}
        hint="号码"
        digitsOnly={this.rule.digitsOnly}
        maxLength={this.rule.maxLength}
        onInput={(t) => {
          this.text = t;
          this.rebuild();
        }}
      />
    );
  }
}
