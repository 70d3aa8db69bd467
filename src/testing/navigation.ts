import { HOME_ROUTE, setPageMoves, type PageMoves, type PageRoute, type RouteArguments } from '../framework/navigation';

export interface RecordedMove {
  move: 'push' | 'replace' | 'clearAndOpen' | 'back';
  name?: string;
  params?: RouteArguments;
}

/** A page stack in memory that records every move made on it. */
export class FakePageMoves implements PageMoves {
  ready = true;
  readonly stack: PageRoute[];
  readonly moves: RecordedMove[] = [];
  private nextKey = 1;

  constructor(names: string[] = [HOME_ROUTE]) {
    this.stack = names.map((name) => this.route(name, undefined));
  }

  /** Starts again with these routes, bottom first, and no recorded moves. */
  reset(names: string[]): void {
    this.stack.splice(0, this.stack.length, ...names.map((name) => this.route(name, undefined)));
    this.moves.length = 0;
  }

  /** The moves of one kind, in order. */
  made(move: RecordedMove['move']): RecordedMove[] {
    return this.moves.filter((m) => m.move === move);
  }

  /** The routes' names from the bottom up. */
  get names(): string[] {
    return this.stack.map((route) => route.name);
  }

  isReady(): boolean {
    return this.ready;
  }

  currentRoute(): PageRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  routes(): PageRoute[] {
    return [...this.stack];
  }

  push(name: string, params?: RouteArguments): void {
    this.record({ move: 'push', name, params });
    this.stack.push(this.route(name, params));
  }

  replace(name: string, params?: RouteArguments): void {
    this.record({ move: 'replace', name, params });
    this.stack.splice(Math.max(0, this.stack.length - 1), 1, this.route(name, params));
  }

  clearAndOpen(name: string, params?: RouteArguments): void {
    this.record({ move: 'clearAndOpen', name, params });
    this.stack.splice(0, this.stack.length, this.route(name, params));
  }

  back(): void {
    this.record({ move: 'back' });
    if (this.stack.length > 1) this.stack.pop();
  }

  /** Notes one move; a subclass can note more of the moment, e.g. what a store held. */
  protected record(move: RecordedMove): void {
    this.moves.push(move);
  }

  private route(name: string, params: RouteArguments): PageRoute {
    return { key: `${name}-${this.nextKey++}`, name, params };
  }
}

/**
 * Puts a fake page stack in place for each test of the file (or describe block) and restores
 * the real one after. `Kind` is a subclass of FakePageMoves to use instead.
 */
export function installFakePageMoves<T extends FakePageMoves = FakePageMoves>(
  names?: string[],
  Kind: new (names?: string[]) => T = FakePageMoves as new (names?: string[]) => T,
): { readonly current: T } {
  const holder = { current: new Kind(names) };
  let restore: (() => void) | null = null;
  beforeEach(() => {
    holder.current = new Kind(names);
    restore = setPageMoves(holder.current);
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
  return holder;
}
