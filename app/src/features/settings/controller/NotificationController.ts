/*
 * Holds the notification preferences, the device list and this browser's push state, and keeps
 * them in step with the server and the push platform. A preference change is applied locally,
 * saved, and undone field by field on refusal. Push takes a separate path: permission, server key,
 * browser subscription, then registration, which alone sets the state to 'on'. onInit must run for
 * platform messages to arrive, and load must succeed before preferences can be changed.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { log } from '../../../core/log';
import type { AlertRequests } from '../../../core/navigation/alertRequests';
import type { PushPlatform, PushSubscriptionData } from '../../../platform/push';
import { argb } from '../../../ui/theme/color';
import { palette } from '../../../ui/theme/palette';
import { showCustomSnackBar, showTitledSnackBar } from '../../../ui/snackbar';
import type { NotificationRepository, PreferencesChange } from '../api/NotificationRepository';
import type {
  MinSeverity,
  NotificationPreferences,
  NotifiedService,
  PushDevice,
  QuietHours,
} from '../model/NotificationPreferences';
import { accountErrorText } from '../logic/accountErrorText';

/** This browser's push state, as the settings page tells it. */
export type DevicePush = 'idle' | 'asking' | 'on' | 'denied' | 'unsupported' | 'ios-install' | 'failed';

/**
 * A kind that is not listed here gets grey in showInApp.
 */
const SEVERITY_COLOURS: Record<string, number> = {
  critical: palette.red,
  warning: palette.orange,
  resolved: palette.green600,
};

/**
 * The account's notification preferences, saved at each change (shown at once, put back when
 * the server refuses), and this browser's push subscription: asked for at the first switch
 * turned on, renewed at every start of the console.
 */
export class NotificationController extends Controller {
  /**
   * Null until a load succeeds, and changes are ignored until then. Only the reference is
   * observed, so update it by assigning a new object; mutating it in place would not refresh the
   * page. The same holds for devices.
   */
  preferences: NotificationPreferences | null = null;
  isLoading = false;
  errorMessage = '';
  devicePush: DevicePush = 'idle';
  pushError = '';
  devices: PushDevice[] = [];
  /** The server's id of this browser's subscription. */
  currentDeviceId: string | null = null;
  testingDeviceId: string | null = null;

  constructor(
    readonly repository: NotificationRepository,
    readonly platform: PushPlatform,
    readonly alertRequests: AlertRequests,
    private readonly isVisible: () => boolean = () => document.visibilityState === 'visible',
  ) {
    super();
    // Fields written after an await are outside any action, which is why the methods below wrap
    // such writes in runInAction or go through setDevicePush.
    makeObservable(this, {
      preferences: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      devicePush: observable,
      pushError: observable,
      devices: observable.ref,
      currentDeviceId: observable,
      testingDeviceId: observable,
      setDevicePush: action,
    });
    this.devicePush = this.initialDevicePush();
  }

  override onInit(): void {
    // Any message that is neither a push nor a tapped alert leads to a renewal of the
    // subscription.
    this.platform.onMessage((message) => {
      if (message.type === 'push') this.showInApp(message.payload);
      else if (message.type === 'open-alert') this.alertRequests.request(message.id);
      else void this.renew();
    });
  }

  /**
   * Leaving out the reason clears the text of an earlier failure.
   */
  setDevicePush(state: DevicePush, reason = ''): void {
    this.devicePush = state;
    this.pushError = reason;
  }

  /**
   * A granted permission still gives 'idle': it does not prove that the server knows this browser.
   * Only a completed registration does.
   */
  private initialDevicePush(): DevicePush {
    const support = this.platform.support();
    if (support !== 'supported') return support;
    const permission = this.platform.permission();
    return permission === 'denied' ? 'denied' : 'idle';
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      // Both answers are needed: if either request fails, neither field is touched and the earlier
      // values stay beside the error text.
      const [preferences, devices] = await Promise.all([this.repository.load(), this.repository.devices()]);
      runInAction(() => {
        this.preferences = preferences;
        this.devices = devices;
      });
    } catch (error) {
      log.debug('❌ Préférences de notification non chargées :', error);
      runInAction(() => (this.errorMessage = accountErrorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** A notification switch; turning one on asks this browser for notifications the first time. */
  toggleService(service: NotifiedService, title: string, value: boolean): Promise<void> {
    // The permission prompt must come from the tap itself, before anything is awaited.
    const subscribing = value ? this.enablePushFromGesture() : null;
    // Applies the new value before its first await, so the switch moves at once, whatever becomes
    // of the permission prompt.
    const saving = this.change(
      title,
      value,
      (p) => ({ ...p, services: { ...p.services, [service]: value } }),
      { services: { [service]: value } },
    );
    // Both parts turn their request failures into a snackbar or a push state, so a failed
    // subscription does not undo a saved preference. A null subscribing counts as already done.
    return Promise.all([saving, subscribing]).then(() => undefined);
  }

  toggleOperator(slug: string, title: string, value: boolean): Promise<void> {
    const current = this.preferences;
    if (!current) return Promise.resolve();
    // The server takes the whole followed list, not a difference. With a and b followed and c not,
    // turning c on sends a, b, c; turning a off sends b.
    const followed = current.operators
      .filter((o) => (o.slug === slug ? value : o.followed))
      .map((o) => o.slug);
    return this.change(
      title,
      value,
      (p) => ({ ...p, operators: p.operators.map((o) => (o.slug === slug ? { ...o, followed: value } : o)) }),
      { operators: followed },
    );
  }

  setMinSeverity(minSeverity: MinSeverity): Promise<void> {
    // The null title selects the general confirmation text, and true gives it the green
    // background.
    return this.change(null, true, (p) => ({ ...p, minSeverity }), { minSeverity });
  }

  setQuietHours(quietHours: QuietHours | null): Promise<void> {
    return this.change(null, true, (p) => ({ ...p, quietHours }), { quietHours });
  }

  /** Shows the change at once, saves it, and puts the previous value back if the server refuses. */
  private async change(
    title: string | null,
    value: boolean,
    apply: (p: NotificationPreferences) => NotificationPreferences,
    body: PreferencesChange,
  ): Promise<void> {
    // Snapshot taken before this change, used only to undo it. Without loaded preferences there is
    // nothing to alter, so nothing is sent.
    const before = this.preferences;
    if (!before) return;
    runInAction(() => (this.preferences = apply(before)));
    try {
      // The answer is not copied into preferences, where it could overwrite a later change that is
      // already shown.
      await this.repository.save(body);
    } catch (error) {
      log.debug('❌ Préférence non enregistrée :', error);
      // Only this change is undone: another one saved meanwhile stays.
      runInAction(() => {
        if (this.preferences) this.preferences = undoOf(this.preferences, before, body);
      });
      showCustomSnackBar(`Paramètre non enregistré : ${accountErrorText(error)}`, true);
      return;
    }
    showTitledSnackBar({
      title: 'Paramètre mis à jour',
      message:
        title === null
          ? 'Préférences de notification enregistrées'
          : `${title} ${value ? 'activé' : 'désactivé'}`,
      backgroundColor: argb(value ? palette.green600 : palette.grey700),
      textColor: argb(palette.white),
      position: 'top',
      durationMs: 3000,
    });
  }

  /** Asks for the permission now if it was never asked; then subscribes this browser. */
  private enablePushFromGesture(): Promise<void> | null {
    // Null means there is nothing to wait for: push is not available here, or this browser is
    // already registered.
    if (this.platform.support() !== 'supported' || this.devicePush === 'on') return null;
    const permission = this.platform.permission();
    if (permission === 'denied') {
      this.setDevicePush('denied');
      return null;
    }
    // Must be reached without any await since the tap, as browsers may ignore a prompt that no
    // user gesture caused. A permission already granted skips the prompt.
    const asked = permission === 'granted' ? Promise.resolve(permission) : this.platform.requestPermission();
    if (permission !== 'granted') this.setDevicePush('asking');
    return asked.then(
      async (answer) => {
        // An answer that is neither granted nor denied, such as a dismissed prompt, goes back to
        // 'idle', so the next switch turned on can ask again.
        if (answer !== 'granted') return this.setDevicePush(answer === 'denied' ? 'denied' : 'idle');
        await this.subscribe();
      },
      () => this.setDevicePush('denied'),
    );
  }

  /**
   * The order is fixed: the browser needs the server's key to subscribe, and the server needs the
   * resulting subscription. A failure at any step ends in 'failed' with a text and does not
   * reject.
   */
  private async subscribe(): Promise<void> {
    try {
      const key = await this.repository.publicKey();
      const subscription = await this.platform.subscribe(key);
      await this.register(subscription);
    } catch (error) {
      log.warn('❌ Abonnement aux notifications impossible :', error);
      this.setDevicePush('failed', pushFailure(error));
    }
  }

  /**
   * Does not catch errors itself; subscribe and renew each do so in their own way.
   */
  private async register(subscription: PushSubscriptionData): Promise<void> {
    const device = await this.repository.register(subscription);
    runInAction(() => {
      this.currentDeviceId = device.id;
      // Drops the entry with the same id before appending, so renewing a known device does not
      // list it twice.
      this.devices = [...this.devices.filter((d) => d.id !== device.id), device];
    });
    // Set only once the server has answered, since it stops later switches from subscribing again.
    this.setDevicePush('on');
  }

  /**
   * At every start of the console: subscriptions expire without a word, so this browser's is
   * sent again (or made again, when notifications are allowed but it is gone).
   */
  async renew(): Promise<void> {
    // Works only with a permission already given, so a start does not open a prompt.
    if (this.platform.support() !== 'supported' || this.platform.permission() !== 'granted') return;
    try {
      const current = await this.platform.current();
      if (current) await this.register(current);
      else await this.subscribe();
    } catch (error) {
      // The next start tries again; the settings page offers it meanwhile.
      log.warn('⚠️ Abonnement aux notifications non renouvelé :', error);
    }
  }

  /** Sends a test push to one device, and shows its new last delivery. */
  async testDevice(id: string): Promise<void> {
    // Marks the one device under test; the finally block clears the mark after success and failure
    // alike.
    runInAction(() => (this.testingDeviceId = id));
    try {
      const device = await this.repository.test(id);
      runInAction(() => (this.devices = this.devices.map((d) => (d.id === id ? device : d))));
      showCustomSnackBar('Notification de test envoyée', false);
    } catch (error) {
      showCustomSnackBar(accountErrorText(error), true);
      // Reads the list again without waiting for it. If that fails too, the old list stays and no
      // second error is shown.
      void this.repository.devices().then(
        (devices) => runInAction(() => (this.devices = devices)),
        () => undefined,
      );
    } finally {
      runInAction(() => (this.testingDeviceId = null));
    }
  }

  /** A push that arrives while the console is on screen also shows inside it. */
  private showInApp(payload: Record<string, unknown>): void {
    if (!this.isVisible()) return;
    // Payload values are of unknown type, so each is checked and replaced by a default when it is
    // not a string.
    const title = typeof payload['title'] === 'string' ? payload['title'] : 'Sentoria';
    const message = typeof payload['message'] === 'string' ? payload['message'] : '';
    const kind = typeof payload['kind'] === 'string' ? payload['kind'] : '';
    showTitledSnackBar({
      title,
      message,
      backgroundColor: argb(SEVERITY_COLOURS[kind] ?? palette.grey700),
      textColor: argb(palette.white),
      position: 'top',
      durationMs: 5000,
    });
  }
}

/**
 * Copies back from before only the fields named in body, and keeps the rest of now. Example:
 * before has tv and mobile true, now has both false, and body names tv; the result is tv true,
 * mobile false.
 */
function undoOf(
  now: NotificationPreferences,
  before: NotificationPreferences,
  body: PreferencesChange,
): NotificationPreferences {
  let out = now;
  if (body.services) {
    const services = { ...out.services };
    // Goes through the services of the refused change only, on a copy, so that the observed object
    // is not mutated.
    for (const key of Object.keys(body.services) as NotifiedService[]) services[key] = before.services[key];
    out = { ...out, services };
  }
  if (body.minSeverity) out = { ...out, minSeverity: before.minSeverity };
  // Null is a change as well, so a refused switching off of quiet hours has to restore the earlier
  // hours.
  if (body.quietHours !== undefined) out = { ...out, quietHours: before.quietHours };
  if (body.operators) out = { ...out, operators: before.operators };
  return out;
}

/**
 * Chooses a text by the error's name for refusals and failures of the browser's push; anything
 * else, such as a server error, goes through the common account text.
 */
function pushFailure(error: unknown): string {
  if (error instanceof Error && error.name === 'NotAllowedError') return 'le navigateur a refusé';
  if (error instanceof Error && (error.name === 'AbortError' || error.name === 'PushUnavailableError'))
    return 'le service de notifications du navigateur ne répond pas';
  return accountErrorText(error);
}
