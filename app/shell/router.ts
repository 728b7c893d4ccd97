import type { Nav } from './platform.ts';
import { addressOf, STATES, type Params, type ParamsOf, type StateName } from './states.ts';
import type { View } from './view.ts';

/** A built screen: its controller and the view its template makes of it. */
export interface Screen {
  readonly ctrl: object;
  view(): View;
}

export type BuildScreen = (state: StateName, params: Params) => Screen;

/**
 * Screen states and their history. Every state but a cached one is built anew at each entry. The
 * back map never reads the history; the browser shell reads its newest entry, the address shown.
 */
export class Router implements Nav {
  current: { state: StateName; params: Params } = { state: 'tab.login', params: {} };
  screen: Screen | undefined;
  readonly history: string[] = [];
  private readonly cache = new Map<StateName, Screen>();

  constructor(
    private readonly build: BuildScreen,
    /** Told of every new address; replace is true when it takes the place of the current entry. */
    private readonly onAddress: (address: string, replace: boolean) => void = () => {},
  ) {}

  go<S extends StateName>(state: S, params: ParamsOf<S> = {}): void {
    if (this.screen && this.isCurrent(state, params)) return;
    this.enter(state, params, false);
  }

  reload<S extends StateName>(state: S, params: ParamsOf<S> = {}): void {
    const kept = state === this.current.state ? { ...this.current.params, ...params } : params;
    this.enter(state, kept, false);
  }

  replace<S extends StateName>(state: S, params: ParamsOf<S> = {}): void {
    if (this.screen && this.isCurrent(state, params)) return;
    this.enter(state, params, true);
  }

  clearHistory(): void {
    this.history.splice(0, this.history.length - 1);
  }

  private isCurrent(state: StateName, params: Params): boolean {
    return state === this.current.state && STATES[state].params.every((p) => params[p] === this.current.params[p]);
  }

  private enter(state: StateName, params: Params, replace: boolean): void {
    const address = addressOf(state, params);
    this.current = { state, params };
    if (replace && this.history.length) this.history[this.history.length - 1] = address;
    else this.history.push(address);
    this.onAddress(address, replace);
    const cached = this.cache.get(state);
    if (cached) {
      this.screen = cached;
      return;
    }
    const screen = this.build(state, params);
    if (STATES[state].cached) this.cache.set(state, screen);
    this.screen = screen;
  }
}
