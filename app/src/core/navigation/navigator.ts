// Small navigator: named routes, pushed pages and dialog entries, synced with the History API.
// Every entry above the root owns one history entry, so browser/Android back pops the top page or
// dialog. The root sits on a guard entry: back at the root lands on the guard and is pushed
// forward again, so a root route cannot be left backwards.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export type RouteName = '/login' | '/home';

export interface DialogEntry {
  /** Removes the entry when the dialog closes by itself (not by back). */
  remove(): void;
}

export type StackEntry =
  | { kind: 'entry'; key: number }
  | { kind: 'route'; key: number; route: RouteName }
  | { kind: 'page'; key: number; render: () => ReactNode }
  | { kind: 'dialog'; key: number; onBack: () => void };

const STATE_KEY = 'sentoria';

export class AppNavigator {
  /** Bottom first. The first entry is the root: the entry point at start, a route after replaceAll. */
  stack: StackEntry[] = [{ kind: 'entry', key: 0 }];
  private nextKey = 1;
  /** Pops of ours (history.back() after an in-app pop) whose popstate must be ignored. */
  private pendingPops = 0;
  private attached = false;

  constructor() {
    makeObservable<AppNavigator, 'popTop' | 'removeEntry'>(this, {
      stack: observable.shallow,
      replaceAll: action,
      push: action,
      pushDialog: action,
      popTop: action,
      removeEntry: action,
    });
  }

  /** Starts listening to popstate and lays the guard entry; done once, by the outlet. */
  attach(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    history.replaceState({ [STATE_KEY]: 0 }, '');
    history.pushState({ [STATE_KEY]: 1 }, '');
    window.addEventListener('popstate', this.onPopState);
  }

  /** Test helper: back to a fresh navigator. */
  resetForTests(): void {
    if (this.attached) window.removeEventListener('popstate', this.onPopState);
    this.attached = false;
    this.pendingPops = 0;
    this.stack = [{ kind: 'entry', key: 0 }];
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  /** Replaces the whole stack with one named route. */
  replaceAll(route: RouteName): void {
    const above = this.stack.length - 1;
    this.stack = [{ kind: 'route', key: this.nextKey++, route }];
    // Drop the history entries of the old pages too, so forward/back stay aligned with the stack.
    this.goBack(above);
  }

  /** Pushes a page over the current one; back pops it. */
  push(render: () => ReactNode): void {
    this.stack = [...this.stack, { kind: 'page', key: this.nextKey++, render }];
    this.pushHistory();
  }

  /** Pops the top page or dialog (a root stays). */
  pop(): void {
    if (this.stack.length <= 1) return;
    const top = this.top;
    this.popTop();
    this.goBack(1);
    if (top.kind === 'dialog') top.onBack();
  }

  /** Registers an open dialog: system back calls onBack (one step back). */
  pushDialog(onBack: () => void): DialogEntry {
    const entry: StackEntry = { kind: 'dialog', key: this.nextKey++, onBack };
    this.stack = [...this.stack, entry];
    this.pushHistory();
    return {
      remove: () => {
        if (this.removeEntry(entry)) this.goBack(1);
      },
    };
  }

  private popTop(): void {
    this.stack = this.stack.slice(0, -1);
  }

  private removeEntry(entry: StackEntry): boolean {
    const index = this.stack.indexOf(entry);
    if (index <= 0) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    return true;
  }

  /** History depth of the top entry: the guard is 0, the root 1, each entry above one more. */
  private get depth(): number {
    return this.stack.length;
  }

  private pushHistory(): void {
    if (this.attached) history.pushState({ [STATE_KEY]: this.depth }, '');
  }

  private goBack(steps: number): void {
    if (!this.attached || steps <= 0) return;
    this.pendingPops += 1;
    history.go(-steps);
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.pendingPops > 0) {
      this.pendingPops -= 1;
      return;
    }
    const state: unknown = event.state?.[STATE_KEY];
    const target = typeof state === 'number' ? state : this.depth - 1;
    if (target > this.depth) {
      // Forward into a page that was already closed: there is nothing to show, go back again.
      this.goBack(target - this.depth);
      return;
    }
    // Back, possibly several steps at once (the browser's history menu).
    let steps = this.depth - target;
    while (steps > 0 && this.stack.length > 1) {
      const top = this.top;
      this.popTop();
      if (top.kind === 'dialog') top.onBack();
      steps -= 1;
    }
    // Back at the root lands on the guard: step forward again, the root cannot be left backwards.
    if (target < 1) history.pushState({ [STATE_KEY]: 1 }, '');
  };
}

export const appNavigator = new AppNavigator();
