// An alert someone asked to see from outside the alert feed (a tapped notification, an address
// "/?alerte=ID"): the main screen opens its Alertes tab, and the feed opens the alert.
import { action, makeObservable, observable } from 'mobx';

export class AlertRequests {
  pending: string | null;

  constructor(initial: string | null = null) {
    this.pending = initial;
    makeObservable(this, { pending: observable, request: action, take: action });
  }

  request(id: string): void {
    this.pending = id;
  }

  /** The asked-for alert, once: the feed opens it and forgets the request. */
  take(): string | null {
    const id = this.pending;
    this.pending = null;
    return id;
  }
}

function fromAddress(): string | null {
  const id = new URLSearchParams(globalThis.location?.search ?? '').get('alerte');
  return id !== null && /^[A-Za-z0-9-]{1,64}$/.test(id) ? id : null;
}

export const alertRequests = new AlertRequests(fromAddress());
