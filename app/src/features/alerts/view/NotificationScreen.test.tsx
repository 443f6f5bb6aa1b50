/*
 * Runs the alerts tab and the strip of open alerts against a real controller whose repository is
 * faked, so each test covers the path from the feed page through the controller to the text on
 * screen. The clock is fixed before each test, and expected times are worked out from it. Screen
 * tests go through renderScreen, which lets the first feed load settle; strip tests load the
 * controller themselves and then render. Actions are checked at both ends: the call that reaches
 * the repository and the change the user sees.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { argb } from '../../../ui/theme/color';
import type { AlertsRepository } from '../api/AlertsRepository';
import { AlertsController } from '../controller/AlertsController';
import { alertJson, anAlert, aPage } from '../fixtures';
import type { AlertFeedPage } from '../model/Alert';
import { NotificationScreen } from './NotificationScreen';
import { NowStrip } from './NowStrip';
import { inkOf } from '../../../ui/theme/palette';

// jsdom writes opaque colours back as rgb(...).
const cssColor = (value: number) =>
  argb(value)
    .replace('rgba', 'rgb')
    .replace(/, 1\)$/, ')');
/**
 * Queries the page again on every call, so it sees the cards of the latest render. It throws when
 * there are none, which rules it out for empty feeds.
 */
const cards = () => screen.getAllByTestId('alert-card');

/**
 * 10:00 UTC is 12:00 in Paris, two hours ahead in May. Each clock time expected below is its UTC
 * fixture plus two hours.
 */
const NOW = new Date('2026-05-03T10:00:00.000Z');

/**
 * The feed and the two read calls succeed by default. acknowledge and muteCity return undefined
 * until a test gives them a result.
 */
function setup(page: AlertFeedPage) {
  const repo = {
    fetchFeed: vi.fn().mockResolvedValue(page),
    markRead: vi.fn().mockResolvedValue(undefined),
    markAllRead: vi.fn().mockResolvedValue(undefined),
    acknowledge: vi.fn(),
    muteCity: vi.fn(),
  };
  // The cast lets a plain object with these five methods stand in for the repository.
  const controller = new AlertsController(repo as unknown as AlertsRepository);
  const links = { onShowChart: vi.fn(), onShowMap: vi.fn() };
  return { repo, controller, links };
}

async function renderScreen(page: AlertFeedPage) {
  const ctx = setup(page);
  render(<NotificationScreen controller={ctx.controller} {...ctx.links} />);
  // The screen asks for the feed in an effect on mount. This empty async act lets that promise
  // settle and the cards render before the test looks at them.
  await act(async () => {});
  return ctx;
}

/**
 * A function, so each test builds its own page. Alerts run from newest to oldest, and tests pick
 * cards by that position; fields not set here take the values of alertJson.
 */
const FEED = () =>
  aPage(
    [
      alertJson({ title: 'Panne Internet – Paris', started_at: '2026-05-03T09:55:00Z' }),
      alertJson({
        title: 'Rétablissement Mobile – Lyon',
        city: 'Lyon',
        kind: 'resolved',
        service: 'mobile',
        started_at: '2026-05-03T08:00:00Z',
        resolved_at: '2026-05-03T09:05:00Z',
        read: true,
      }),
      alertJson({
        title: 'Panne TV – Nice',
        city: 'Nice',
        kind: 'warning',
        service: 'tv',
        started_at: '2026-05-03T07:00:00Z',
      }),
      alertJson({
        title: 'Incident – Lille',
        city: 'Lille',
        service: 'system',
        started_at: '2026-05-01T07:00:00Z',
        read: true,
      }),
    ],
    { today: 3, month: 11 },
  );

beforeEach(() => {
  // Timeouts are left real so that asynchronous helpers can still finish. Date and the interval
  // functions are faked together, so advancing the timers both moves the time and fires the ticks.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('NotificationScreen', () => {
  it('shows the figures and the pill from the feed, and the alerts newest first with their times', async () => {
    await renderScreen(FEED());
    expect(screen.getByTestId('alerts-new-pill')).toHaveTextContent('2 nouvelles');
    const stats = within(screen.getByLabelText('Statistiques des alertes'));
    // The pattern keeps elements whose whole text is digits, in screen order: today 3, unread 2
    // (Paris and Nice), month 11.
    expect(stats.getAllByText(/^\d+$/).map((e) => e.textContent)).toEqual(['3', '2', '11']);
    expect(cards().map((c) => c.getAttribute('data-city'))).toEqual(['Paris', 'Lyon', 'Nice', 'Lille']);
    expect(within(cards()[0]).getByText('Il y a 5 min')).toBeInTheDocument();
    // From 08:00 to 09:05 is 65 minutes, shown as 1 h 05.
    expect(within(cards()[1]).getByText('Résolue · durée 1 h 05')).toBeInTheDocument();
    // From 1 May 07:00 to 3 May 10:00 is 51 hours, which counts as 2 full days.
    expect(within(cards()[3]).getByText('Il y a 2 j')).toBeInTheDocument();
  });

  it('keeps relative times fresh while the tab is open', async () => {
    await renderScreen(FEED());
    expect(within(cards()[0]).getByText('Il y a 5 min')).toBeInTheDocument();
    // One minute on, it is 10:01 and the alert of 09:55 is 6 minutes old. act is needed because
    // the tick sets state.
    act(() => vi.advanceTimersByTime(60_000));
    expect(within(cards()[0]).getByText('Il y a 6 min')).toBeInTheDocument();
  });

  it('marks unread alerts with the dot and the border', async () => {
    await renderScreen(FEED());
    const unread = cards().map((c) => within(c).queryByRole('img', { name: 'Non lue' }) !== null);
    expect(unread).toEqual([true, false, true, false]);
    // Compares the border class with the dots found above, so the two marks must agree card by
    // card. It relies on CSS module class names staying as written under test.
    expect(cards().map((c) => c.querySelector('button')!.classList.contains('unread'))).toEqual(unread);
  });

  // Each index is a position in FEED. Paris and Lille set no kind, so both show the default one.
  it.each([
    { index: 0, icon: 'error', color: 0xffff6b6b, service: 'Internet', serviceColor: 0xff4ecdc4 },
    { index: 1, icon: 'check', color: 0xff4ecdc4, service: 'Mobile', serviceColor: 0xff6c63ff },
    { index: 2, icon: 'warning', color: 0xffffa726, service: 'TV', serviceColor: 0xfffacd68 },
    { index: 3, icon: 'error', color: 0xffff6b6b, service: 'Système', serviceColor: 0xffa78bfa },
  ])('card $index: kind icon and service chip', async ({ index, icon, color, service, serviceColor }) => {
    await renderScreen(FEED());
    const card = cards()[index];
    // The data-icon attribute is there because the card passes tagged to KindBox; the dialog does
    // not.
    const svg = card.querySelector('[data-icon]') as SVGElement;
    expect(svg.getAttribute('data-icon')).toBe(icon);
    // Text and icons are drawn in the readable form of each accent.
    expect(svg.style.color).toBe(cssColor(inkOf(color)));
    expect(within(card).getByText(service).style.color).toBe(cssColor(inkOf(serviceColor)));
  });

  it('"Tout marquer comme lu" clears the dots and the figure at once', async () => {
    const { repo } = await renderScreen(FEED());
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Tout marquer comme lu' }));
    expect(repo.markAllRead).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByRole('img', { name: 'Non lue' })).toHaveLength(0);
    expect(screen.getByTestId('alerts-new-pill')).toHaveTextContent('0 nouvelles');
    expect(screen.getByRole('button', { name: 'Tout marquer comme lu' })).toBeDisabled();
  });

  it('a card opens its alert with the facts, and the actions work', async () => {
    const { repo, links } = await renderScreen(FEED());
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(within(cards()[0]).getByRole('button'));
    // These queries stay bound to one article element. They keep working after the updates below
    // because the details are keyed by alert id and so are not remounted.
    const dialog = within(screen.getByTestId('alert-details'));
    expect(dialog.getByRole('heading', { name: 'Panne Internet – Paris' })).toBeInTheDocument();
    expect(dialog.getByText('Paris (75)')).toBeInTheDocument();
    expect(dialog.getByText('11:55 · Il y a 5 min')).toBeInTheDocument();
    // 39 / 16 = 2.4375, shown as 2,4 with a French decimal comma.
    expect(dialog.getByText('39 signalements · seuil 16 · 2,4 × le seuil')).toBeInTheDocument();
    expect(dialog.getByText('Downdetector, confirmé par 6 incidents ZudeVU')).toBeInTheDocument();
    expect(dialog.getByText('détectée 4 s après le premier signalement')).toBeInTheDocument();
    expect(dialog.getByTestId('alert-ack')).toHaveTextContent('Personne pour l’instant');

    await user.click(dialog.getByRole('button', { name: 'Marquer comme lu' }));
    expect(repo.markRead).toHaveBeenCalledWith(expect.any(String));
    expect(dialog.queryByRole('button', { name: 'Marquer comme lu' })).toBeNull();

    // The fixture sets no id, so it is read back from the markRead call. The acknowledged alert
    // must carry the same id to take the place of the one in the open dialog.
    const id = (repo.markRead.mock.calls[0] as string[])[0];
    repo.acknowledge.mockResolvedValue(
      anAlert({
        id,
        started_at: '2026-05-03T09:55:00Z',
        read: true,
        acknowledged_by: { id: 'u1', full_name: 'Camille Agent' },
        acknowledged_at: '2026-05-03T09:58:00Z',
        ack_note: 'équipe prévenue',
      }),
    );
    await user.type(dialog.getByLabelText('Note (facultative)'), 'équipe prévenue');
    await user.click(dialog.getByRole('button', { name: 'Prendre en charge' }));
    expect(repo.acknowledge).toHaveBeenCalledWith(id, 'équipe prévenue');
    expect(dialog.getByTestId('alert-ack')).toHaveTextContent('Camille Agent à 11:58 « équipe prévenue »');
    expect(dialog.queryByRole('button', { name: 'Prendre en charge' })).toBeNull();

    // Two links in a row can be clicked because neither closes the dialog.
    await user.click(dialog.getByRole('button', { name: 'Voir le graphique de Paris' }));
    await user.click(dialog.getByRole('button', { name: 'Voir Paris sur la carte' }));
    expect(links.onShowChart).toHaveBeenCalledWith('Paris');
    expect(links.onShowMap).toHaveBeenCalledWith('Paris');
  });

  it('mutes the city for the chosen hours with a reason; no reason, no mute', async () => {
    const { repo } = await renderScreen(FEED());
    repo.muteCity.mockResolvedValue({ city: 'Paris', until: '2026-05-03T14:00:00Z', reason: 'travaux' });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(within(cards()[0]).getByRole('button'));
    const dialog = within(screen.getByTestId('alert-details'));
    const button = dialog.getByRole('button', { name: 'Mettre en sourdine' });
    expect(button).toBeDisabled();
    await user.selectOptions(dialog.getByLabelText('Durée'), '4');
    await user.type(dialog.getByLabelText('Motif'), ' travaux ');
    await user.click(button);
    // The select yields the string "4", yet the repository must get the number 4. The reason
    // arrives with its spaces.
    expect(repo.muteCity).toHaveBeenCalledWith('Paris', 4, ' travaux ');
  });

  it.each([
    { last: '2026-05-03T09:59:00Z', text: 'Dernière évaluation : 11:59' },
    { last: null, text: 'Aucune évaluation pour l’instant' },
  ])('an empty feed says "Aucune alerte" with the last evaluation ($last)', async ({ last, text }) => {
    await renderScreen(aPage([], { today: 0, month: 0, last_evaluated_at: last }));
    expect(screen.getByText('Aucune alerte')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('names the scrolling history list and lets the keyboard reach it', async () => {
    await renderScreen(FEED());
    const list = screen.getByRole('list', { name: 'Historique des alertes' });
    list.focus();
    expect(list).toHaveFocus();
  });
});

describe('NowStrip', () => {
  it('lists open alerts most severe first, skips muted ones, and opens the tapped one', async () => {
    const ctx = setup(
      aPage([
        alertJson({
          city: 'Nice',
          kind: 'warning',
          ratio: 1.3,
          confirmed: false,
          started_at: '2026-05-03T09:00:00Z',
        }),
        alertJson({ city: 'Paris', ratio: 2.44, started_at: '2026-05-03T04:30:00Z' }),
        alertJson({ city: 'Lyon', muted_until: '2026-05-03T12:00:00Z' }),
        alertJson({ city: 'Lille', kind: 'resolved', resolved_at: '2026-05-03T09:00:00Z' }),
      ]),
    );
    await ctx.controller.loadAlerts();
    render(<NowStrip controller={ctx.controller} {...ctx.links} />);
    const items = within(screen.getByRole('region', { name: 'Alertes en cours' })).getAllByRole('button');
    // Paris comes first although Nice started later, so severity outranks start time. Lyon is
    // muted until 12:00 UTC, after the fixed clock, and Lille is resolved. textContent joins the
    // label and the city without a space; Nice is unconfirmed, so its line ends at the time.
    expect(items.map((b) => b.textContent)).toEqual([
      'CritiqueParis · 2,4 × le seuil · depuis 06:30 · confirmé',
      'AvertissementNice · 1,3 × le seuil · depuis 11:00',
    ]);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(items[1]);
    // The department stays 75 because the fixture overrides the city alone.
    expect(within(screen.getByTestId('alert-details')).getByText('Nice (75)')).toBeInTheDocument();
  });

  it('is hidden when no alert is open, and appears with a live event', async () => {
    const ctx = setup(aPage([]));
    await ctx.controller.loadAlerts();
    render(<NowStrip controller={ctx.controller} {...ctx.links} />);
    expect(screen.queryByTestId('now-strip')).toBeNull();
    // void makes the callback return undefined, so act runs synchronously and the strip can be
    // checked on the next line.
    act(() => void ctx.controller.receive('created', anAlert({ city: 'Lyon' })));
    expect(screen.getByTestId('now-strip')).toHaveTextContent('Lyon');
  });
});
