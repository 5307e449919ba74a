import type { ReactNode } from 'react';
import { Store } from '../utils/store.ts';
import type { ArgumentOf, RouteArguments, RouteName } from './routeArguments.ts';

/** A route's argument after its name: optional where the route may be opened without one. */
type ArgumentTuple<N extends string> =
  undefined extends ArgumentOf<N> ? [args?: ArgumentOf<N>] : [args: ArgumentOf<N>];

export type WillPopHandler = () => boolean | Promise<boolean>;

/** Where a pushed page grows from (container transform); absent for plain pages. */
export interface RouteOrigin {
  rect: DOMRect;
  radius: number;
  durationMs: number;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: 'page' | 'dialog';
  /** The route name for named pages; absent for dialogs and anonymous pages. */
  readonly name?: string;
  /** The route's argument; `routeArguments` reads it as the route declares it. */
  readonly args?: unknown;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  /** CSS colour of a dialog's barrier. */
  readonly barrierColor?: string;
  /** Stays above every route opened after it, until it closes. */
  readonly overAll?: boolean;
  readonly origin?: RouteOrigin;
  readonly willPop: Set<WillPopHandler>;
  readonly complete: (result: unknown) => void;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Keeps the dialog above every route opened after it (a page that blocks the whole app). */
  overAll?: boolean;
}

/** A dialog just opened: its entry, and the result it is closed with. */
export interface OpenedDialog<T> {
  entry: RouteEntry;
  closed: Promise<T | undefined>;
}

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/** The argument `entry` was opened with, as route `name` declares it; undefined for another route. */
export function routeArguments<N extends RouteName>(
  entry: RouteEntry,
  name: N,
): RouteArguments[N] | undefined {
  return entry.name === name ? (entry.args as RouteArguments[N]) : undefined;
}

/**
 * The route stack of the app. Dialogs are routes on top of the stack, so they are popped first.
 * Every push returns a promise of the result the route is popped with (undefined when removed).
 */
export class NavigatorState {
  private entries: RouteEntry[] = [];
  /** An immutable copy of `entries`, renewed on every change. */
  readonly routeStack = new Store<readonly RouteEntry[]>([]);
  /** How often the last route agreed to be popped: each time the app is to be left. */
  readonly exitRequests = new Store(0);
  private nextKey = 1;

  constructor(private readonly routes: RouteTable) {}

  get stack(): readonly RouteEntry[] {
    return this.routeStack.snapshot;
  }

  /** The names of the page routes from bottom to top (dialogs and anonymous pages left out). */
  get routeNames(): string[] {
    return this.entries.filter((entry) => entry.name !== undefined).map((entry) => entry.name!);
  }

  get top(): RouteEntry | undefined {
    return this.entries.at(-1);
  }

  /** `listener` runs when the last route agrees to be popped: the app is to be left. */
  addExitListener(listener: () => void): () => void {
    return this.exitRequests.subscribe(listener);
  }

  subscribe(listener: () => void): () => void {
    return this.routeStack.subscribe(listener);
  }

  /** Starts fetching the code of a route's screen when it is built lazily, so that opening it waits for nothing. */
  preload(name: string): void {
    (this.routes[name] as { preload?: () => void } | undefined)?.preload?.();
  }

  pushNamed<N extends string>(name: N, ...[args]: ArgumentTuple<N>): Promise<unknown> {
    return this.add(this.pageEntry(name, args));
  }

  /** Pushes an anonymous page, for instance one opened by a container transform. */
  push<T = unknown>(build: () => ReactNode, origin?: RouteOrigin): Promise<T | undefined> {
    return this.add<T>({ ...this.baseEntry('page', build), origin });
  }

  pushReplacementNamed<N extends string>(
    name: N,
    ...[args, result]: [...ArgumentTuple<N>, result?: unknown]
  ): Promise<unknown> {
    const below = this.insertionIndex() - 1;
    const replaced = below >= 0 ? this.entries.splice(below, 1)[0] : undefined;
    const promise = this.add(this.pageEntry(name, args));
    replaced?.complete(result);
    return promise;
  }

  /** Pushes `name` and removes every route below it for which `keep` is false (all of them by default). */
  pushNamedAndRemoveUntil<N extends string>(
    name: N,
    ...[keep = () => false, args]: [keep?: (entry: RouteEntry) => boolean, ...ArgumentTuple<N>]
  ): Promise<unknown> {
    let index = this.entries.length;
    while (index > 0 && !keep(this.entries[index - 1])) index--;
    const removed = this.entries.splice(index);
    const promise = this.add(this.pageEntry(name, args));
    for (const entry of removed.reverse()) entry.complete(undefined);
    return promise;
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.addDialog<T>(build, options).closed;
  }

  /** `showDialog`, also handing back the entry, which is not the top one while a dialog over all is open. */
  addDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): OpenedDialog<T> {
    const partial = {
      ...this.baseEntry('dialog', build),
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor,
      overAll: options.overAll,
    };
    const closed = this.add<T>(partial);
    return { entry: this.entries.find((entry) => entry.key === partial.key)!, closed };
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route (a dialog first) with `result`. */
  pop(result?: unknown): void {
    const entry = this.entries.pop();
    if (!entry) return;
    this.notify();
    entry.complete(result);
  }

  /** Pops `entry` wherever it is in the stack, as a dialog closing itself does. */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.notify();
    entry.complete(result);
  }

  /**
   * The back action: asks the top route's will-pop handlers, then pops it. When the last route
   * agrees, the app is left. Resolves to whether a route was popped.
   */
  async maybePop(): Promise<boolean> {
    const entry = this.top;
    if (!entry) return false;
    for (const handler of [...entry.willPop]) {
      if (!(await handler())) return false;
    }
    if (entry !== this.top) return false;
    if (!this.canPop()) {
      this.exitRequests.update((count) => count + 1);
      return false;
    }
    this.pop();
    return true;
  }

  addWillPop(entry: RouteEntry, handler: WillPopHandler): () => void {
    entry.willPop.add(handler);
    return () => {
      entry.willPop.delete(handler);
    };
  }

  private pageEntry(name: string, args: unknown): Omit<RouteEntry, 'complete'> {
    const build = this.routes[name];
    if (!build) throw new Error(`Unknown route ${name}`);
    return { ...this.baseEntry('page', build), name, args };
  }

  private baseEntry(kind: RouteEntry['kind'], build: () => ReactNode): Omit<RouteEntry, 'complete'> {
    return { key: this.nextKey++, kind, build, barrierDismissible: kind === 'page', willPop: new Set() };
  }

  /** Where a new route goes: on top, but under the dialogs that stay over all. */
  private insertionIndex(): number {
    let index = this.entries.length;
    while (index > 0 && this.entries[index - 1].overAll) index--;
    return index;
  }

  private add<T>(partial: Omit<RouteEntry, 'complete'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = { ...partial, complete: (result: unknown) => resolve(result as T | undefined) };
      this.entries.splice(partial.overAll ? this.entries.length : this.insertionIndex(), 0, entry);
      this.notify();
    });
  }

  private notify(): void {
    this.routeStack.update([...this.entries]);
  }
}
