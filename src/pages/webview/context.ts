import type { HandlerCall } from '../../bridge/handlerTable';
import type { Observable } from '../../framework/observable';
import type { Sdk } from '../../service/sdk';

/** What a handler is handed of the web view page whose document called it. */
export interface PageContext {
  /** The page's title. */
  readonly title: Observable<string>;
  /** The page navigation service. */
  readonly sdk: Sdk;
}

/**
 * A bridge handler: the decoded argument list, the calling page, and the call (to warn the
 * calling document of what it did not do); a value or its promise.
 */
export type PageHandler = (args: unknown[], page: PageContext, call: HandlerCall) => unknown;
