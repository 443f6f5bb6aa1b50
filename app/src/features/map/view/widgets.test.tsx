import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MapPlatform } from '../model/MapPlatform';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { MapIncident } from '../model/MapIncident';
import { GeoPoint } from '../model/GeoPoint';
import { UnifiedStatisticsPanel } from './UnifiedStatisticsPanel';
import { UnifiedIncidentsList } from './UnifiedIncidentsList';
import { UnifiedIncidentDetails, _getTypeIcon } from './UnifiedIncidentDetails';
import { DepartmentDetailsDialog } from './DepartmentDetailsDialog';
import { buildMarkerSpecs } from './markerSpecs';
import { UnifiedMapControls } from './UnifiedMapControls';
import { severityColor, zudevuSeverity } from '../logic/mapStatistics';
import { departmentTypeStyle, detailsTypeIcon, removeStreetNumber } from '../logic/incidentTypes';
import IconBolt from '~icons/ic/baseline-bolt';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import IconPhone from '~icons/ic/baseline-phone';
import IconAnalytics from '~icons/ic/baseline-analytics';
import { controllers, department } from '../fixtures';

const noop = () => {};

describe('UnifiedStatisticsPanel', () => {
  function figures(label: string) {
    const block = screen.getByRole('region', { name: label });
    return within(block)
      .getAllByRole('definition')
      .map((dd) => [dd.textContent, dd.style.color]);
  }

  it.each([
    {
      name: 'both sources empty',
      dd: [],
      zu: [],
      platform: MapPlatform.all,
      total: '0 incidents',
      severity: 'Sévérité max: 0',
      a: [['0'], ['0'], ['0', 'rgb(76, 175, 80)']],
      b: [['0'], ['0'], ['0', 'rgb(76, 175, 80)']],
    },
    {
      name: 'Downdetector maximum in red, ZudeVU always green',
      dd: [
        ['Lyon', 3],
        ['Paris', 25],
        ['Lyon', 8],
      ] as Array<[string, number]>,
      zu: [
        ['a', 'Mobile 4G'],
        ['b', 'Fibre'],
        ['c', 'TV'],
      ] as Array<[string, string]>,
      platform: MapPlatform.all,
      total: '6 incidents',
      severity: 'Sévérité max: 25',
      a: [['3'], ['2'], ['25', 'rgb(244, 67, 54)']],
      b: [['3'], ['0'], ['3', 'rgb(76, 175, 80)']],
    },
    {
      name: 'ZudeVU severity wins when not smaller',
      dd: [
        ['Lyon', 1],
        ['Nice', 2],
      ] as Array<[string, number]>,
      zu: [['a', 'mobile']] as Array<[string, string]>,
      platform: MapPlatform.zudevu,
      total: '3 incidents',
      severity: 'Sévérité max: 3',
      a: null,
      b: [['1'], ['0'], ['3', 'rgb(76, 175, 80)']],
    },
  ])('$name', ({ dd: ddData, zu: zuData, platform, total, severity, a, b }) => {
    const { dd, zu } = controllers(ddData, zuData);
    render(
      <UnifiedStatisticsPanel
        downdetectorController={dd}
        mapIncidentController={zu}
        selectedPlatform={platform}
        onClose={noop}
      />,
    );
    const totalBlock = screen.getByRole('region', { name: 'Total Combiné' });
    expect(totalBlock).toHaveTextContent(total);
    expect(totalBlock).toHaveTextContent(severity);
    const check = (label: string, expected: string[][] | null) => {
      if (!expected) return expect(screen.queryByRole('region', { name: label })).toBeNull();
      const got = figures(label);
      expected.forEach((row, i) => {
        expect(got[i][0]).toBe(row[0]);
        if (row[1]) expect(got[i][1]).toBe(row[1]);
      });
    };
    check('Source A', a);
    check('Source B', b);
  });

  it('subtitle follows the platform', () => {
    const { dd, zu } = controllers();
    render(
      <UnifiedStatisticsPanel
        downdetectorController={dd}
        mapIncidentController={zu}
        selectedPlatform={MapPlatform.downdetector}
        onClose={noop}
      />,
    );
    expect(screen.getByText('Statistiques Downdetector uniquement')).toBeInTheDocument();
  });

  it('counts distinct departments among incidents that carry one', () => {
    const { dd, zu } = controllers(
      [],
      [
        ['a', 'adsl', '75'],
        ['b', 'adsl', '75'],
        ['c', 'adsl', '69'],
        ['d', 'adsl'],
      ],
    );
    render(
      <UnifiedStatisticsPanel
        downdetectorController={dd}
        mapIncidentController={zu}
        selectedPlatform={MapPlatform.zudevu}
        onClose={noop}
      />,
    );
    expect(figures('Source B').map((f) => f[0])).toEqual(['4', '2', '2']);
  });

  it.each([
    { severity: 5, color: 0xff4caf50 },
    { severity: 6, color: 0xfffbc02d },
    { severity: 10, color: 0xfffbc02d },
    { severity: 11, color: 0xffff9800 },
    { severity: 20, color: 0xffff9800 },
    { severity: 21, color: 0xfff44336 },
  ])('severity colour of $severity', ({ severity, color }) => {
    expect(severityColor(severity)).toBe(color);
  });

  it.each([
    { type: 'Mobile 4G', level: 3 },
    { type: 'mobile fibre', level: 3 },
    { type: 'FIBRE', level: 2 },
    { type: 'adsl', level: 2 },
    { type: 'iptv', level: 1 },
    { type: 'inconnu', level: 1 },
  ])('severity of type $type', ({ type, level }) => {
    expect(zudevuSeverity(type)).toBe(level);
  });
});

describe('UnifiedIncidentsList', () => {
  const data = controllers(
    [
      ['Lyon', 1],
      ['Paris', 12],
      ['Nice', 4],
    ],
    [
      ['12 rue de la Paix, 75002 Paris', 'fibre'],
      ['b', 'mobile'],
      ['c', 'tv'],
      ['d', 'adsl'],
    ],
  );

  function renderList(platform: MapPlatform, onIncidentTap = vi.fn(), c = data) {
    render(
      <UnifiedIncidentsList
        downdetectorController={c.dd}
        mapIncidentController={c.zu}
        selectedPlatform={platform}
        onIncidentTap={onIncidentTap}
        onClose={noop}
      />,
    );
    return onIncidentTap;
  }
  const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

  it.each([
    {
      name: 'all',
      platform: MapPlatform.all,
      subtitle: 'Données combinées',
      badge: '7 incidents',
      chips: { downdetector: '3', zudevu: '4' },
      rows: 7,
    },
    {
      name: 'downdetector',
      platform: MapPlatform.downdetector,
      subtitle: 'Données A',
      badge: '3 incidents',
      chips: { downdetector: '3' },
      rows: 3,
    },
    {
      name: 'zudevu',
      platform: MapPlatform.zudevu,
      subtitle: 'Données B',
      badge: '4 incidents',
      chips: { zudevu: '4' },
      rows: 4,
    },
  ])('filters for $name', ({ platform, subtitle, badge, chips, rows: n }) => {
    renderList(platform);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.getByText(badge)).toBeInTheDocument();
    for (const name of ['downdetector', 'zudevu'] as const) {
      const chip = screen.queryByTestId(`chip-${name}`);
      if (chips[name as keyof typeof chips])
        expect(chip).toHaveTextContent(chips[name as keyof typeof chips]!);
      else expect(chip).toBeNull();
    }
    expect(rows()).toHaveLength(n);
  });

  it('lists Downdetector rows first with their texts', () => {
    renderList(MapPlatform.all);
    const texts = rows();
    expect(texts[0]).toBe('LyonLyon1 rapports');
    expect(texts[1]).toBe('ParisParis12 rapports');
    expect(texts[3]).toBe('12 rue de la Paix, 75002 ParisLocation inconnue1 incident');
  });

  it('an empty platform shows zero and the empty text', () => {
    renderList(MapPlatform.all, vi.fn(), controllers());
    expect(screen.getByText('0 incidents')).toBeInTheDocument();
    expect(screen.getByText('Aucun incident trouvé')).toBeInTheDocument();
  });

  it('a row tap reports the item with its platform', async () => {
    const onTap = renderList(MapPlatform.all);
    await userEvent.click(screen.getByRole('button', { name: /^Paris/ }));
    await userEvent.click(screen.getByRole('button', { name: /^b/ }));
    expect(onTap.mock.calls).toEqual([
      [data.dd.incidents[1], MapPlatform.downdetector],
      [data.zu.incidents[1], MapPlatform.zudevu],
    ]);
  });
});

describe('UnifiedIncidentDetails', () => {
  it.each([
    {
      name: 'Downdetector entry',
      item: new DowndetectorMapIncident('Lyon', 1),
      platform: MapPlatform.downdetector,
      texts: ['Source A', 'Lyon', '1 rapports', 'Il y a quelques minutes'],
    },
    {
      name: 'ZudeVU incident without a code',
      item: new MapIncident('09:30', '', 'inconnu'),
      platform: MapPlatform.zudevu,
      texts: ['Source B', 'inconnu • 09:30', 'Localisation inconnue'],
    },
  ])('shows a $name and keeps open on zoom and add', async ({ item, platform, texts }) => {
    const onZoom = vi.fn();
    const onAdd = vi.fn();
    const onClose = vi.fn();
    render(
      <UnifiedIncidentDetails
        incident={item}
        platform={platform}
        onZoom={onZoom}
        onAddToAlerts={onAdd}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole('dialog');
    for (const t of texts) expect(within(dialog).getAllByText(t).length).toBeGreaterThan(0);
    await userEvent.click(screen.getByRole('button', { name: 'Zoom sur la carte' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter aux alertes' }));
    expect(onZoom).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledWith(item, platform);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    { type: 'ADSL 20M', icon: IconBolt },
    { type: 'Mobile', icon: IconPhone },
    { type: 'inconnu', icon: IconErrorOutline },
  ])('type icon of $type', ({ type, icon }) => {
    expect(detailsTypeIcon(type)).toBe(icon);
    expect(_getTypeIcon(new MapIncident('', '', type))).toBe(icon);
  });

  it('a Downdetector entry gets the analytics icon', () => {
    expect(_getTypeIcon(new DowndetectorMapIncident('Nice', 2))).toBe(IconAnalytics);
  });
});

describe('DepartmentDetailsDialog', () => {
  it.each([
    { count: 5, rows: 5, more: null, color: 'rgb(76, 175, 80)' },
    { count: 6, rows: 5, more: '... et 1 autres', color: 'rgb(251, 192, 45)' },
    { count: 12, rows: 5, more: '... et 7 autres', color: 'rgb(255, 152, 0)' },
    { count: 0, rows: 0, more: null, color: 'rgb(76, 175, 80)' },
  ])('$count incidents: $rows rows, more line $more', ({ count, rows, more, color }) => {
    render(
      <DepartmentDetailsDialog
        department={department(count)}
        onIncidentTap={noop}
        onAddToAlerts={noop}
        onZoom={noop}
        onClose={noop}
      />,
    );
    expect(screen.queryAllByRole('listitem')).toHaveLength(rows);
    expect(screen.queryByText('Incidents récents :') !== null).toBe(count > 0);
    if (more) expect(screen.getByText(more)).toBeInTheDocument();
    else expect(screen.queryByText(/^\.\.\. et/)).toBeNull();
    expect(screen.getByText(`${count} incidents`).closest('span')!.style.color).toBe(color);
  });

  it('rows drop the leading street number', () => {
    render(
      <DepartmentDetailsDialog
        department={department(1)}
        onIncidentTap={noop}
        onAddToAlerts={noop}
        onZoom={noop}
        onClose={noop}
      />,
    );
    expect(screen.getByText('rue Numéro 1, 69000 Lyon')).toBeInTheDocument();
  });

  it.each([
    { button: 'Zoom sur le département', callback: 'onZoom' },
    { button: 'Ajouter aux alertes', callback: 'onAddToAlerts' },
  ] as const)('"$button" closes the dialog before its callback', async ({ button, callback }) => {
    const order: string[] = [];
    const props = {
      onZoom: () => order.push('onZoom'),
      onAddToAlerts: () => order.push('onAddToAlerts'),
      onClose: () => order.push('close'),
      onIncidentTap: () => order.push('tap'),
    };
    render(<DepartmentDetailsDialog department={department(2)} {...props} />);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(order).toEqual(['close', callback]);
  });

  it('a row tap hands the incident back without closing', async () => {
    const onTap = vi.fn();
    const onClose = vi.fn();
    const d = department(3);
    render(
      <DepartmentDetailsDialog
        department={d}
        onIncidentTap={onTap}
        onAddToAlerts={noop}
        onZoom={noop}
        onClose={onClose}
      />,
    );
    await userEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button'));
    expect(onTap).toHaveBeenCalledWith(d.incidents[1]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    { text: '12 rue de la Paix', out: 'rue de la Paix' },
    { text: '  7   avenue Foch', out: 'avenue Foch' },
    { text: '12, rue X', out: '12, rue X' },
    { text: '12bis rue X', out: '12bis rue X' },
    { text: '75002 Paris', out: 'Paris' },
    { text: 'rue 12 X', out: 'rue 12 X' },
    { text: '12', out: '12' },
  ])('removeStreetNumber("$text")', ({ text, out }) => {
    expect(removeStreetNumber(text)).toBe(out);
  });

  it.each([
    { type: 'IPTV', color: 0xffff6b6b },
    { type: 'Fibre FTTH', color: 0xff4ecdc4 },
    { type: 'ftth', color: 0xff4ecdc4 },
    { type: 'mobile tv', color: 0xffa78bfa },
    { type: 'inconnu', color: 0xff2196f3 },
  ])('row style of type $type', ({ type, color }) => {
    expect(departmentTypeStyle(type).color).toBe(color);
  });
});

describe('marker layer content', () => {
  const dd = [
    new DowndetectorMapIncident('Toulouse', 1),
    new DowndetectorMapIncident('Nancy', 9),
    new DowndetectorMapIncident('Lyon', 40),
  ];
  const deps = [department(1, '75', 'Paris'), department(25)];

  it.each([
    { name: 'all', platform: MapPlatform.all, kinds: ['downdetector', 'downdetector', 'zudevu', 'zudevu'] },
    { name: 'downdetector', platform: MapPlatform.downdetector, kinds: ['downdetector', 'downdetector'] },
    { name: 'zudevu', platform: MapPlatform.zudevu, kinds: ['zudevu', 'zudevu'] },
  ])('$name draws Downdetector first, departments on top', ({ platform, kinds }) => {
    expect(buildMarkerSpecs(dd, [], deps, platform).map((s) => s.platform.name)).toEqual(kinds);
  });

  it('sizes, colours and labels follow the counts; unknown cities are skipped', () => {
    const specs = buildMarkerSpecs(dd, [], deps, MapPlatform.all);
    const summary = specs.map((s) => {
      const bubble = s.draw();
      return [s.size, bubble.style.backgroundColor, bubble.querySelector('span')?.textContent ?? null];
    });
    expect(summary).toEqual([
      [36.2, 'rgba(76, 175, 80, 0.702)', null],
      [75, 'rgba(244, 67, 54, 0.702)', '40'],
      [48, 'rgba(76, 175, 80, 0.702)', '1'],
      [240, 'rgba(255, 87, 34, 0.702)', '25'],
    ]);
  });

  it('an incident with its own position gets an exact 30 px marker', () => {
    const placed = new MapIncident('', 'x', 'Mobile', '75', new GeoPoint(48.8, 2.3));
    const specs = buildMarkerSpecs([], [new MapIncident('', 'y', 'fibre'), placed], [], MapPlatform.zudevu);
    expect(specs.map((s) => [s.size, s.record])).toEqual([[30, placed]]);
  });
});

describe('UnifiedMapControls', () => {
  it.each([
    { list: true, stats: false },
    { list: false, stats: true },
  ])('list $list, statistics $stats', ({ list, stats }) => {
    render(
      <UnifiedMapControls
        showIncidentsList={list}
        showStatisticsPanel={stats}
        onToggleIncidentsList={noop}
        onToggleStatisticsPanel={noop}
        onRefresh={noop}
        onCenterOnFrance={noop}
      />,
    );
    const listIcon = screen.getByRole('button', { name: 'Liste des incidents' }).querySelector('svg')!;
    const statsIcon = screen.getByRole('button', { name: 'Statistiques de la carte' }).querySelector('svg')!;
    expect(listIcon.style.color).toBe(list ? 'rgb(33, 150, 243)' : 'rgb(97, 97, 97)');
    expect(statsIcon.style.color).toBe(stats ? 'rgb(76, 175, 80)' : 'rgb(97, 97, 97)');
  });
});
