import type { WebViewHandle } from '../platform/webview/types';

/** A web view handle that records what it was asked to load and reports the last load as its address. */
export class FakeWebViewHandle implements WebViewHandle {
  readonly loads: string[] = [];
  reloads = 0;
  /** Entries of the web view's own history before the one shown. */
  backEntries = 0;
  backSteps = 0;
  private waiting: ((url: string) => void)[] = [];

  loadUrl(url: string): void {
    this.loads.push(url);
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(url);
  }

  reload(): void {
    this.reloads += 1;
  }

  async getUrl(): Promise<string | null> {
    return this.loads[this.loads.length - 1] ?? null;
  }

  canGoBack(): boolean {
    return this.backEntries > 0;
  }

  goBack(): void {
    this.backSteps += 1;
    if (this.backEntries > 0) this.backEntries -= 1;
  }

  /** Resolves with the address of the next load. */
  nextLoad(): Promise<string> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
