import type { Observable } from '../../framework/observable';
import type { Sdk } from '../../service/sdk';

/** What a handler is handed of the web view page whose document called it. */
export interface PageContext {
  /** The page's title. */
  readonly title: Observable<string>;
  /** The page navigation service. */
  readonly sdk: Sdk;
}

/** A bridge handler: the decoded argument list and the calling page; a value or its promise. */
export type PageHandler = (args: unknown[], page: PageContext) => unknown;
