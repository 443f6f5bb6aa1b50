// Connectivity status with change snackbars. STUB: implementation by the foundation work.
import { makeObservable, observable } from 'mobx';
import { Controller } from '../core/registry';

export enum NetworkStatus {
  Online = 'Online',
  Offline = 'Offline',
}

export class NetworkController extends Controller {
  connectionStatus: NetworkStatus = NetworkStatus.Online;
  constructor() {
    super();
    makeObservable(this, { connectionStatus: observable });
  }
}
