// Connectivity status, fed by the platform monitor; every change is announced (a snackbar in the app).
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../registry';
import { webConnectivity, type Connectivity, type ConnectionKind } from '../../platform/connectivity';

/** The values are the text forms, so String(status) reads "NetworkStatus.Online". */
export enum NetworkStatus {
  Online = 'NetworkStatus.Online',
  Offline = 'NetworkStatus.Offline',
}

/** Shows a short message; `isError` picks the error style. */
export type Announce = (message: string, isError: boolean) => void;

const USABLE: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

export class NetworkController extends Controller {
  connectionStatus: NetworkStatus = NetworkStatus.Online;
  private readonly connectivity: Connectivity;
  private readonly announce: Announce;

  /** `connectivity` is for tests; the app uses the web monitor. */
  constructor(announce: Announce, connectivity: Connectivity = webConnectivity) {
    super();
    this.announce = announce;
    this.connectivity = connectivity;
    makeObservable(this, {
      connectionStatus: observable,
      updateStatus: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.initConnectivity();
    // Kept for the whole run: the registry never disposes controllers.
    this.connectivity.onChange((kinds) => this.updateStatus(kinds));
  }

  async initConnectivity(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this.connectivity.checkConnectivity();
    } catch {
      kinds = ['none'];
    }
    this.updateStatus(kinds);
  }

  updateStatus(kinds: readonly ConnectionKind[]): void {
    const online = kinds.some((k) => USABLE.has(k));
    if (online && this.connectionStatus !== NetworkStatus.Online) {
      this.connectionStatus = NetworkStatus.Online;
      this.announce('Connecté ! Vous êtes de nouveau en ligne.', false);
    } else if (!online && this.connectionStatus !== NetworkStatus.Offline) {
      this.connectionStatus = NetworkStatus.Offline;
      this.announce('Déconnecté ! Vous êtes hors ligne.', true);
    }
  }
}
