import { render, screen, within } from '@testing-library/react';
import { argb } from '../../../ui/theme/color';
import { NotificationScreen } from './NotificationScreen';

// jsdom writes opaque colours back as rgb(...).
const cssColor = (value: number) =>
  argb(value)
    .replace('rgba', 'rgb')
    .replace(/, 1\)$/, ')');
const cards = () => screen.getAllByTestId('alert-card');

describe('NotificationScreen', () => {
  it('shows the header, the three fixed figures and the five sample alerts in order', () => {
    render(<NotificationScreen />);
    expect(screen.getByRole('heading', { name: 'Alertes & Notifications' })).toBeInTheDocument();
    expect(screen.getByText('3 nouvelles')).toBeInTheDocument();
    const stats = within(screen.getByLabelText('Statistiques des alertes'));
    for (const text of ['12', "Alertes aujourd'hui", '3', 'Non lues', '42', 'Ce mois'])
      expect(stats.getByText(text)).toBeInTheDocument();
    expect(cards().map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Panne Internet majeure',
      'Rétablissement service mobile',
      'Maintenance programmée',
      'Alerte performance TV',
      'Nouvelle mise à jour',
    ]);
  });

  it('marks items 1, 2 and 4 unread with the dot and the border', () => {
    render(<NotificationScreen />);
    const unread = cards().map((c) => within(c).queryByRole('img', { name: 'Non lue' }) !== null);
    expect(unread).toEqual([true, true, false, true, false]);
    expect(cards().map((c) => c.classList.contains('unread'))).toEqual(unread);
  });

  it.each([
    { index: 0, icon: 'error', color: 0xffff6b6b, service: 'Internet', serviceColor: 0xff4ecdc4 },
    { index: 1, icon: 'check', color: 0xff4ecdc4, service: 'Mobile', serviceColor: 0xff6c63ff },
    { index: 2, icon: 'info', color: 0xff42a5f5, service: 'Maintenance', serviceColor: 0xff45b7d1 },
    { index: 4, icon: 'info', color: 0xff42a5f5, service: 'Système', serviceColor: 0xffa78bfa },
  ])('item $index: kind icon and service chip', ({ index, icon, color, service, serviceColor }) => {
    render(<NotificationScreen />);
    const card = cards()[index];
    const svg = card.querySelector('[data-icon]') as SVGElement;
    expect(svg.getAttribute('data-icon')).toBe(icon);
    expect(svg.style.color).toBe(cssColor(color));
    expect(within(card).getByText(service).style.color).toBe(cssColor(serviceColor));
  });

  it('names the scrolling history list and lets the keyboard reach it', () => {
    render(<NotificationScreen />);
    const list = screen.getByRole('list', { name: 'Historique des alertes' });
    list.focus();
    expect(list).toHaveFocus();
  });
});
