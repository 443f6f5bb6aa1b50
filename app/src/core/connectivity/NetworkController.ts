// Connectivity status, fed by the platform monitor; every change is announced by a snackbar.
import { action, makeObservable, observable } from 'mobx';
import { showCustomSnackBar } from '../../ui/snackbar';
import { Controller } from '../registry';
import { webConnectivity, type Connectivity, type ConnectionKind } from '../../platform/connectivity';

/** The values are the text forms, so String(status) reads "NetworkStatus.Online". */
export enum NetworkStatus {
  Online = 'NetworkStatus.Online',
  Offline = 'NetworkStatus.Offline',
}

const USABLE: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

export class NetworkController extends Controller {
  connectionStatus: NetworkStatus = NetworkStatus.Online;
  private readonly _connectivity: Connectivity;

  /** `connectivity` is for tests; the app uses the web monitor. */
  constructor(connectivity: Connectivity = webConnectivity) {
    super();
    this._connectivity = connectivity;
    makeObservable(this, {
      connectionStatus: observable,
      _updateStatus: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this._initConnectivity();
    // Kept for the whole run: the registry never disposes controllers.
    this._connectivity.onChange((kinds) => this._updateStatus(kinds));
  }

  async _initConnectivity(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this._connectivity.checkConnectivity();
    } catch {
      kinds = ['none'];
    }
    this._updateStatus(kinds);
  }

  _updateStatus(kinds: readonly ConnectionKind[]): void {
    const online = kinds.some((k) => USABLE.has(k));
    if (online && this.connectionStatus !== NetworkStatus.Online) {
      this.connectionStatus = NetworkStatus.Online;
      showCustomSnackBar('Connecté ! Vous êtes de nouveau en ligne.', false);
    } else if (!online && this.connectionStatus !== NetworkStatus.Offline) {
      this.connectionStatus = NetworkStatus.Offline;
      showCustomSnackBar('Déconnecté ! Vous êtes hors ligne.', true);
    }
  }
}
