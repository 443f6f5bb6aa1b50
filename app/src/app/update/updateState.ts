// Whether a newer version of the console is installed and waiting, and how to switch to it.
import { action, makeObservable, observable } from 'mobx';

export class UpdateState {
  available = false;
  private apply: (() => Promise<void>) | null = null;

  constructor() {
    makeObservable(this, { available: observable, offer: action, dismiss: action });
  }

  /** A new version waits; `apply` activates it and reloads the page. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    this.available = true;
  }

  dismiss(): void {
    this.available = false;
  }

  reloadNow(): void {
    this.dismiss();
    void this.apply?.();
  }
}

export const updateState = new UpdateState();
