// The alert feed of the operator: the alerts shown, their figures, what users do with them, and
// the live alert events applied as they arrive.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { log } from '../../../core/log';
import { showCustomSnackBar } from '../../../ui/snackbar';
import type { AlertsRepository, MuteHours } from '../api/AlertsRepository';
import type { Alert, AlertFeedPage } from '../model/Alert';
import { byNewest, parisTime, sameParisDay, sameParisMonth } from '../logic/alertFormat';
import { alertsErrorText } from '../logic/alertsErrorText';

export type AlertEventType = 'created' | 'escalated' | 'resolved' | 'acknowledged' | 'updated' | 'muted';

/** After live events, the figures are taken again from the server this long after the last one. */
const RECONCILE_MS = 1500;

const unreadOf = (a: Alert | undefined) => (a && !a.read ? 1 : 0);

export class AlertsController extends Controller {
  alerts: readonly Alert[] = [];
  unread = 0;
  today = 0;
  month = 0;
  /** Cursor of the next page, null when everything is shown. */
  next: string | null = null;
  lastEvaluatedAt: string | null = null;
  isLoading = false;
  isLoadingMore = false;
  errorMessage = '';
  /** When the feed was last replaced by a successful load. */
  lastLoadedAt: Date | null = null;

  /** Alerts that live events brought while a load was under way: newer than its answer. */
  private readonly arrivedDuringLoad = new Map<string, Alert>();
  private loadsInFlight = 0;
  private reconcileTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly repository: AlertsRepository,
    private readonly clock: () => number = Date.now,
  ) {
    super();
    makeObservable<AlertsController, 'apply'>(this, {
      alerts: observable.ref,
      unread: observable,
      today: observable,
      month: observable,
      next: observable,
      lastEvaluatedAt: observable,
      isLoading: observable,
      isLoadingMore: observable,
      errorMessage: observable,
      lastLoadedAt: observable.ref,
      hasUnread: computed,
      receive: action,
      clear: action,
      apply: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadAlerts();
  }

  get hasUnread(): boolean {
    return this.unread > 0;
  }

  /** Never rejects: a failure leaves the current feed and sets the error text. */
  async loadAlerts(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      this.apply(await this.fetchFirstPage());
    } catch (error) {
      log.debug('❌ Alertes :', error);
      runInAction(() => (this.errorMessage = alertsErrorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Background reload: no loading view, no error text; the current feed stays on failure. */
  async refreshQuietly(): Promise<void> {
    try {
      this.apply(await this.fetchFirstPage());
    } catch (error) {
      log.debug('⚠️ Alertes (arrière-plan) :', error);
    }
  }

  /** The next page, appended; a failure shows a snackbar and keeps what is shown. */
  async loadMore(): Promise<void> {
    if (this.next === null || this.isLoadingMore) return;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const page = await this.repository.fetchFeed({ before: this.next });
      runInAction(() => {
        const known = new Set(this.alerts.map((a) => a.id));
        this.alerts = [...this.alerts, ...page.alerts.filter((a) => !known.has(a.id))];
        this.next = page.next;
      });
    } catch (error) {
      showCustomSnackBar(alertsErrorText(error), true);
    } finally {
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  private async fetchFirstPage(): Promise<AlertFeedPage> {
    if (this.loadsInFlight++ === 0) this.arrivedDuringLoad.clear();
    try {
      return await this.repository.fetchFeed();
    } finally {
      this.loadsInFlight--;
    }
  }

  private apply(page: AlertFeedPage): void {
    const newer = this.arrivedDuringLoad;
    const alerts = page.alerts.map((a) => newer.get(a.id) ?? a);
    for (const a of newer.values()) if (!alerts.some((b) => b.id === a.id)) alerts.push(a);
    this.alerts = alerts.sort(byNewest);
    this.unread = page.unread;
    this.today = page.today;
    this.month = page.month;
    this.next = page.next;
    this.lastEvaluatedAt = page.lastEvaluatedAt;
    this.lastLoadedAt = new Date(this.clock());
    // The answer's figures predate those events: take them again.
    if (newer.size > 0 && this.loadsInFlight === 0) this.scheduleReconcile();
  }

  /**
   * A live alert event: the feed and its figures change at once, then the exact figures are
   * fetched again shortly after. Returns true when the event deserves a notification: a new
   * critical alert that is not muted, or an alert that has just become critical (even muted).
   */
  receive(type: AlertEventType, alert: Alert): boolean {
    const now = this.clock();
    const previous = this.alerts.find((a) => a.id === alert.id);
    if (previous) {
      this.alerts = this.alerts.map((a) => (a.id === alert.id ? alert : a));
    } else {
      const last = this.alerts[this.alerts.length - 1];
      // An alert older than the last one shown belongs to a page not loaded yet.
      if (this.next === null || !last || byNewest(alert, last) < 0) {
        this.alerts = [...this.alerts, alert].sort(byNewest);
      }
    }
    this.unread = Math.max(0, this.unread + unreadOf(alert) - unreadOf(previous));
    if (type === 'created' && !previous) {
      if (sameParisDay(alert.startedAt, now)) this.today += 1;
      if (sameParisMonth(alert.startedAt, now)) this.month += 1;
    }
    if (this.loadsInFlight > 0) this.arrivedDuringLoad.set(alert.id, alert);
    this.scheduleReconcile();
    if (alert.kind !== 'critical') return false;
    if (type === 'escalated') return true;
    return type === 'created' && !alert.isMutedAt(now);
  }

  private scheduleReconcile(): void {
    if (this.reconcileTimer !== null) clearTimeout(this.reconcileTimer);
    this.reconcileTimer = setTimeout(() => {
      this.reconcileTimer = null;
      void this.refreshQuietly();
    }, RECONCILE_MS);
  }

  /** Marks one alert read at once; a refusal puts it back and says so. */
  async markRead(id: string): Promise<void> {
    const target = this.alerts.find((a) => a.id === id);
    if (!target || target.read) return;
    this.setRead(id, true);
    try {
      await this.repository.markRead(id);
    } catch (error) {
      log.debug('❌ Lecture alerte :', error);
      this.setRead(id, false);
      showCustomSnackBar(alertsErrorText(error), true);
    }
  }

  private setRead(id: string, read: boolean): void {
    runInAction(() => {
      let changed = false;
      this.alerts = this.alerts.map((a) => {
        if (a.id !== id || a.read === read) return a;
        changed = true;
        return a.with({ read });
      });
      if (changed) this.unread = Math.max(0, this.unread + (read ? -1 : 1));
    });
  }

  async markAllRead(): Promise<void> {
    const before = { alerts: this.alerts, unread: this.unread };
    runInAction(() => {
      this.alerts = this.alerts.map((a) => (a.read ? a : a.with({ read: true })));
      this.unread = 0;
    });
    try {
      await this.repository.markAllRead();
    } catch (error) {
      log.debug('❌ Tout marquer comme lu :', error);
      runInAction(() => {
        this.alerts = before.alerts;
        this.unread = before.unread;
      });
      showCustomSnackBar(alertsErrorText(error), true);
    }
  }

  /** Takes the alert on; true when the server recorded it. */
  async acknowledge(id: string, note: string): Promise<boolean> {
    try {
      const alert = await this.repository.acknowledge(id, note);
      runInAction(() => {
        const previous = this.alerts.find((a) => a.id === id);
        this.alerts = this.alerts.map((a) => (a.id === id ? alert : a));
        this.unread = Math.max(0, this.unread + unreadOf(alert) - unreadOf(previous));
      });
      showCustomSnackBar('Alerte prise en charge', false);
      return true;
    } catch (error) {
      log.debug('❌ Prise en charge :', error);
      showCustomSnackBar(alertsErrorText(error), true);
      return false;
    }
  }

  /** Mutes the city's notifications; true when the server recorded it. */
  async muteCity(city: string, hours: MuteHours, reason: string): Promise<boolean> {
    try {
      const mute = await this.repository.muteCity(city, hours, reason);
      showCustomSnackBar(`${mute.city} en sourdine jusqu'à ${parisTime(mute.until)}`, false);
      await this.refreshQuietly();
      return true;
    } catch (error) {
      log.debug('❌ Mise en sourdine :', error);
      showCustomSnackBar(alertsErrorText(error), true);
      return false;
    }
  }

  /** Forgets the feed: another user's read state must not show after a new sign-in. */
  clear(): void {
    if (this.reconcileTimer !== null) clearTimeout(this.reconcileTimer);
    this.reconcileTimer = null;
    this.arrivedDuringLoad.clear();
    this.alerts = [];
    this.unread = 0;
    this.today = 0;
    this.month = 0;
    this.next = null;
    this.lastEvaluatedAt = null;
    this.errorMessage = '';
    this.lastLoadedAt = null;
  }
}
