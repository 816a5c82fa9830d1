import type { ComponentType, ReactNode } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';
import type { AnyRouteMap, ArgsParam, RouteArgsMap, RouteName } from './route_map';

/** Route arguments: text keys to any values, kept in memory with the stack. */
export type RouteArgs = Record<string, unknown>;

/**
 * A screen the route table can build; `preload` fetches its code ahead of time and `ready` tells
 * whether it can draw at once.
 */
export type ScreenComponent = ComponentType & {
  preload?: () => Promise<unknown>;
  ready?: () => boolean;
};

export type RouteTable = Readonly<Record<string, ScreenComponent>>;

export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  /** null for a page opened without a route name (never reported as a screen view). */
  readonly name: string | null;
  readonly args: RouteArgs;
  readonly screen: ScreenComponent;
  /** The page's drawer is open; back closes it before it pops the page. */
  readonly drawerOpen: boolean;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly node: ReactNode;
  readonly dismissible: boolean;
  /** Back and Escape close it even though a tap outside does not (a wait that may be left). */
  readonly cancellable: boolean;
}

export type StackEntry = PageEntry | DialogEntry;

export interface DialogOptions {
  /** Tap outside and the back action close it (default true). */
  dismissible?: boolean;
  /** Back and Escape close a dialog that is not dismissible (default false). */
  cancellable?: boolean;
}

export interface NavigatorOptions {
  routes: RouteTable;
  /** First page, e.g. the splash; unnamed unless `name` is given. */
  initial: { screen: ScreenComponent; name?: string | null; args?: RouteArgs };
  /** Called with the route name of the page now in front after a push, replace or pop. */
  onScreenView?: (name: string) => void;
  /** The route an unnamed first page stands for (the home page the splash hands over to). */
  firstPageRoute?: string;
}

/**
 * One stack of pages and dialogs, as a phone navigator keeps it. Every change notifies; the view
 * and the browser-history binding listen. A push names a route of `M` (the app's routes unless a
 * test brings its own) with the arguments that route takes.
 */
export class QuilvoNavigator<M extends AnyRouteMap = RouteArgsMap> extends ChangeNotifier {
  private _entries: StackEntry[];
  /**
   * The first pages that a named replacement of the first page put aside, oldest first: back
   * from the first page brings the last of them again, so that it never leaves the app.
   */
  private _behind: PageEntry[] = [];
  private _nextKey = 1;
  private readonly _results = new Map<number, (value: unknown) => void>();
  private readonly _routes: RouteTable;
  private readonly _onScreenView?: (name: string) => void;
  private readonly _firstPageRoute?: string;

  constructor(options: NavigatorOptions) {
    super();
    this._routes = options.routes;
    this._onScreenView = options.onScreenView;
    this._firstPageRoute = options.firstPageRoute;
    const { screen, name = null, args = {} } = options.initial;
    this._entries = [this._page(name, args, screen)];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1];
  }

  /** The first pages put aside by replacements of the first page, oldest first. */
  get behind(): readonly PageEntry[] {
    return this._behind;
  }

  /**
   * Steps back the browser can take inside the app: one per first page put aside, one per entry
   * above the first, one per open drawer.
   */
  get depth(): number {
    let d = this._behind.length + this._entries.length - 1;
    for (const e of this._entries) if (e.kind === 'page' && e.drawerOpen) d++;
    return d;
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this._routes, name);
  }

  /** Opens the named route on top; resolves with the value it is popped with. */
  push<T = unknown, N extends RouteName<M> = RouteName<M>>(
    name: N,
    ...args: ArgsParam<M, N>
  ): Promise<T | undefined> {
    return this._pushEntry<T>(this._page(name, args[0] ?? {}, this._screenOf(name)));
  }

  /** Opens a page on top without a route name. */
  pushUnnamed<T = unknown>(screen: ScreenComponent, args: RouteArgs = {}): Promise<T | undefined> {
    return this._pushEntry<T>(this._page(null, args, screen));
  }

  /**
   * Puts the named route in place of the top entry. In place of the first page, the page it
   * replaces is put aside for the back action, unless it is the same route; a route put aside
   * before comes back to the front instead, with what was put aside after it dropped.
   */
  pushReplacement<T = unknown, N extends RouteName<M> = RouteName<M>>(
    name: N,
    ...args: ArgsParam<M, N>
  ): Promise<T | undefined> {
    const entry = this._page(name, args[0] ?? {}, this._screenOf(name));
    const old = this.top;
    if (this._entries.length === 1 && old.kind === 'page') {
      const again = this._behind.findIndex((p) => this._routeOf(p) === name);
      if (again >= 0) this._behind = this._behind.slice(0, again);
      else if (this._routeOf(old) !== name) this._behind = [...this._behind, old];
    }
    return this._replaceTop<T>(entry);
  }

  /** Puts a page without a route name in place of the top entry (the splash handing over). */
  pushReplacementUnnamed<T = unknown>(
    screen: ScreenComponent,
    args: RouteArgs = {},
  ): Promise<T | undefined> {
    return this._replaceTop<T>(this._page(null, args, screen));
  }

  /**
   * Shows a modal dialog as a stack entry; it ends when popped. Resolves with the pop's value.
   */
  showDialog<T = unknown>(node: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const entry: DialogEntry = {
      kind: 'dialog',
      key: this._nextKey++,
      node,
      dismissible: options.dismissible ?? true,
      cancellable: options.cancellable ?? false,
    };
    return this._pushEntry<T>(entry);
  }

  /** Opens the drawer of the top page. */
  openDrawer(): void {
    const top = this.top;
    if (top.kind !== 'page' || top.drawerOpen) return;
    this._entries = [...this._entries.slice(0, -1), { ...top, drawerOpen: true }];
    this.notifyListeners();
  }

  /**
   * Pops the top entry: closes the top page's drawer if open, else removes the entry. The first
   * page gives way only to the page it was put in place of, built afresh; otherwise it is never
   * popped (leaving the app is the platform's business). Answers whether anything closed.
   */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top.kind === 'page' && top.drawerOpen) {
      this._entries = [...this._entries.slice(0, -1), { ...top, drawerOpen: false }];
      this.notifyListeners();
      return true;
    }
    if (this._entries.length <= 1) return this._bringBack(result);
    this._entries = this._entries.slice(0, -1);
    this._settle(top.key, result);
    if (top.kind === 'page') this._reportFront();
    this.notifyListeners();
    return true;
  }

  /** The system back action: like pop, except that a dialog neither dismissible nor cancellable stays. */
  back(): boolean {
    const top = this.top;
    if (top.kind === 'dialog' && !top.dismissible && !top.cancellable) return false;
    return this.pop();
  }

  /** Pops until `predicate` holds for the top entry, or only the first page is left. */
  popUntil(predicate: (entry: StackEntry) => boolean): void {
    while (!predicate(this.top)) {
      const top = this.top;
      // The first page is left, never brought back from aside.
      if (this._entries.length <= 1 && !(top.kind === 'page' && top.drawerOpen)) return;
      if (!this.pop()) return;
    }
  }

  /** Removes a given dialog wherever it is (a dialog tapped outside while something sits above it). */
  removeDialog(key: number): void {
    const i = this._entries.findIndex((e) => e.key === key && e.kind === 'dialog');
    if (i <= 0) return;
    if (i === this._entries.length - 1) {
      this.pop();
      return;
    }
    this._entries = [...this._entries.slice(0, i), ...this._entries.slice(i + 1)];
    this._settle(key, undefined);
    this.notifyListeners();
  }

  /** The route a page stands for: its name, or for an unnamed page (only ever the first) the one it stands for. */
  private _routeOf(page: PageEntry): string | null {
    return page.name ?? this._firstPageRoute ?? null;
  }

  /** The first page gives way to the one put aside last, as a fresh page with its arguments. */
  private _bringBack(result: unknown): boolean {
    const back = this._behind[this._behind.length - 1];
    if (!back) return false;
    const old = this.top;
    this._behind = this._behind.slice(0, -1);
    this._entries = [this._page(back.name, back.args, back.screen)];
    this._settle(old.key, result);
    this._reportFront();
    this.notifyListeners();
    return true;
  }

  private _screenOf(name: string): ScreenComponent {
    const screen = this._routes[name];
    if (!screen || !this.hasRoute(name)) throw new Error(`unknown route ${name}`);
    return screen;
  }

  // A route's arguments are kept as any page's: what they are is known again where they are read.
  private _page(name: string | null, args: unknown, screen: ScreenComponent): PageEntry {
    return {
      kind: 'page',
      key: this._nextKey++,
      name,
      args: args as RouteArgs,
      screen,
      drawerOpen: false,
    };
  }

  private _pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    const done = this._await<T>(entry.key);
    this._entries = [...this._entries, entry];
    if (entry.kind === 'page') this._reportFront();
    this.notifyListeners();
    return done;
  }

  private _replaceTop<T>(entry: PageEntry): Promise<T | undefined> {
    const old = this.top;
    const done = this._await<T>(entry.key);
    this._entries = [...this._entries.slice(0, -1), entry];
    this._settle(old.key, undefined);
    this._reportFront();
    this.notifyListeners();
    return done;
  }

  private _await<T>(key: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._results.set(key, resolve as (value: unknown) => void);
    });
  }

  private _settle(key: number, value: unknown): void {
    const resolve = this._results.get(key);
    this._results.delete(key);
    resolve?.(value);
  }

  /** A screen view for the page now in front, when it is a named page. */
  private _reportFront(): void {
    const top = this.top;
    if (top.kind === 'page' && top.name !== null) this._onScreenView?.(top.name);
  }
}
