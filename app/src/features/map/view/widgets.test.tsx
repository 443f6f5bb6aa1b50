/*
 * Renders the map's panels, list, dialogs and control buttons with fixture data and checks the
 * texts, colours and callbacks a user would meet. Rules that need no rendering, such as severity
 * levels, type icons and street number removal, are called directly in tables of cases. Marker
 * content is checked without mounting a Leaflet map, by running mapPlaces, MarkerClusters and
 * markerSpec in the order the marker layer uses them. The describe, it, expect and vi names are
 * not imported, so the test runner has to provide them as globals.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MapPlatform } from '../model/MapPlatform';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { MapIncident } from '../model/MapIncident';
import { UnifiedStatisticsPanel } from './UnifiedStatisticsPanel';
import { UnifiedIncidentsList } from './UnifiedIncidentsList';
import { UnifiedIncidentDetails, typeIconOf } from './UnifiedIncidentDetails';
import { DepartmentDetailsDialog } from './DepartmentDetailsDialog';
import { mapPlaces, markerSpec } from './markerSpecs';
import { MarkerClusters } from '../logic/markerLayout';
import { UnifiedMapControls } from './UnifiedMapControls';
import { severityLevelColor, zudevuSeverity } from '../logic/mapStatistics';
import { departmentTypeStyle, detailsTypeIcon, removeStreetNumber } from '../logic/incidentTypes';
import IconBolt from '~icons/ic/baseline-bolt';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import IconPhone from '~icons/ic/baseline-phone';
import IconAnalytics from '~icons/ic/baseline-analytics';
import { controllers, department } from '../fixtures';

/**
 * Fills required callbacks whose calls a test does not examine.
 */
const noop = () => {};

describe('UnifiedStatisticsPanel', () => {
  // Finds a platform block by its aria-label, which gives the section its region role, and returns
  // the text and inline colour of each dd in document order: incidents, cities, maximum.
  function figures(label: string) {
    const block = screen.getByRole('region', { name: label });
    return within(block)
      .getAllByRole('definition')
      .map((dd) => [dd.textContent, dd.style.color]);
  }

  // Columns a and b hold the expected figures of the Downdetector and ZudeVU blocks, null meaning
  // that the block must be absent. In the second case Lyon appears twice, so 3 entries give 2
  // cities, and the ZudeVU codes a, b and c contain no postal code, so they give 0 cities.
  it.each([
    {
      name: 'both sources empty',
      dd: [],
      zu: [],
      platform: MapPlatform.all,
      total: '0 incidents',
      severity: 'Sévérité max: 0 (Aucune)',
      a: [['0'], ['0'], ['0', 'rgb(76, 175, 80)']],
      b: [['0'], ['0'], ['0 (Aucune)', 'rgb(76, 175, 80)']],
    },
    {
      name: 'a report count is never compared with a severity level',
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
      severity: 'Sévérité max: 3 (Mobile)',
      a: [['3'], ['2'], ['25', 'rgb(255, 87, 34)']],
      b: [['3'], ['0'], ['3 (Mobile)', 'rgb(244, 67, 54)']],
    },
    {
      name: 'only ZudeVU shown, the total still adds Downdetector',
      dd: [
        ['Lyon', 1],
        ['Nice', 2],
      ] as Array<[string, number]>,
      zu: [['a', 'mobile']] as Array<[string, string]>,
      platform: MapPlatform.zudevu,
      total: '3 incidents',
      severity: 'Sévérité max: 3 (Mobile)',
      a: null,
      b: [['1'], ['0'], ['3 (Mobile)', 'rgb(244, 67, 54)']],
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
      // Rows are matched by position, so the expected order has to follow the StatItem order in
      // the panel. The colour is compared only where a row lists one, which leaves the
      // platform-coloured figures unchecked.
      expected.forEach((row, i) => {
        expect(got[i][0]).toBe(row[0]);
        if (row[1]) expect(got[i][1]).toBe(row[1]);
      });
    };
    check('Source A (Downdetector)', a);
    check('Source B (ZudeVU)', b);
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

  // Paris is named by both 75002 and 75011 but counts once, so with Lyon and Villeurbanne the five
  // incidents give 3 cities. The entry without a postal code adds to the incidents and not to the
  // cities.
  it('counts the distinct cities that the incidents’ postal codes name', () => {
    const { dd, zu } = controllers(
      [],
      [
        ['1 rue A, 75002 Paris', 'adsl'],
        ['2 rue B, 75011 Paris', 'adsl'],
        ['3 rue C, 69003 Lyon', 'adsl'],
        ['4 rue D, 69100 Villeurbanne', 'adsl'],
        ['sans code postal', 'adsl'],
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
    expect(figures('Source B (ZudeVU)').map((f) => f[0])).toEqual(['5', '3', '2 (Internet fixe)']);
  });

  // Levels 0 and 1 share a colour, so an empty source looks the same as one whose worst incident
  // is at the lowest level.
  it.each([
    { level: 0, color: 0xff4caf50 },
    { level: 1, color: 0xff4caf50 },
    { level: 2, color: 0xffff9800 },
    { level: 3, color: 0xfff44336 },
  ])('severity level colour of $level', ({ level, color }) => {
    expect(severityLevelColor(level)).toBe(color);
  });

  // Matching ignores case, and mobile wins over fibre when a type names both. An unknown type gets
  // level 1 like television, not 0, which is left for having no incidents.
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
  // Built once and shared by the tests of this block, so a test must not change it; the one that
  // needs empty data passes its own controllers.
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

  // The default mock is created anew at each call, so taps recorded in one test do not show up in
  // another. It is returned for the caller to inspect.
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
  // Uses the query form, which returns an empty array when there are no rows instead of throwing.
  // A row's text is all its pieces run together without separators, hence values such as LyonLyon1
  // rapports.
  const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

  // The badge counts only the rows of the selected platform: 3 Downdetector entries and 4 ZudeVU
  // incidents make 7 for all, and 3 or 4 when one source is selected.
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
    // A source left out of the chips column must have no chip at all. Where there is one,
    // toHaveTextContent looks for the number as a substring, so the chip may hold other text too.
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
    // Entries keep their controller's order: Lyon with 1 report comes before Paris with 12,
    // followed by Nice with 4. The ZudeVU rows therefore start at index 3.
    const texts = rows();
    expect(texts[0]).toBe('LyonLyon1 rapports');
    expect(texts[1]).toBe('ParisParis12 rapports');
    expect(texts[3]).toBe('12 rue de la Paix, 75002 ParisParis (75)1 incident');
    expect(texts[4]).toBe('bLieu inconnu1 incident');
  });

  it('an empty platform shows zero and the empty text', () => {
    renderList(MapPlatform.all, vi.fn(), controllers());
    expect(screen.getByText('0 incidents')).toBeInTheDocument();
    expect(screen.getByText('Aucun incident trouvé')).toBeInTheDocument();
  });

  it('a row tap reports the item with its platform', async () => {
    const onTap = renderList(MapPlatform.all);
    // The anchor matters: the ZudeVU address also contains Paris, but it starts with 12, and
    // getByRole throws when more than one button matches.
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
      texts: ['Source A · Downdetector', 'Lyon', '1 rapports', 'Il y a quelques minutes'],
    },
    {
      name: 'ZudeVU incident without a code',
      item: new MapIncident('09:30', '', 'inconnu'),
      platform: MapPlatform.zudevu,
      texts: ['Source B · ZudeVU', 'inconnu • 09:30', 'Localisation inconnue'],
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
    // The getAllByText form accepts a text shown several times in the dialog and throws when it is
    // not there at all.
    for (const t of texts) expect(within(dialog).getAllByText(t).length).toBeGreaterThan(0);
    await userEvent.click(screen.getByRole('button', { name: 'Zoom sur la carte' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter aux alertes' }));
    expect(onZoom).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledWith(item, platform);
    // Zoom and add leave this dialog open and only the close button calls onClose, unlike
    // DepartmentDetailsDialog, which closes before it runs either action.
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The same icon is expected from the type text and from a whole incident, so the two functions
  // have to stay in step. An unrecognised type falls back to the error outline.
  it.each([
    { type: 'ADSL 20M', icon: IconBolt },
    { type: 'Mobile', icon: IconPhone },
    { type: 'inconnu', icon: IconErrorOutline },
  ])('type icon of $type', ({ type, icon }) => {
    expect(detailsTypeIcon(type)).toBe(icon);
    expect(typeIconOf(new MapIncident('', '', type))).toBe(icon);
  });

  // A Downdetector entry is built from a city and a count, with no type to match, so its icon
  // depends on the kind of record. It is the icon that its map marker uses as well.
  it('a Downdetector entry gets the analytics icon', () => {
    expect(typeIconOf(new DowndetectorMapIncident('Nice', 2))).toBe(IconAnalytics);
  });
});

describe('DepartmentDetailsDialog', () => {
  // At most five incidents are listed and the rest are summed up: 12 incidents give 5 rows and a
  // line for the other 7. Counts 5 and 6 sit on both sides of the limit, where the extra line
  // first appears and the count also changes colour.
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
    // Comparing two booleans checks both directions: the heading must be there with incidents and
    // gone without them.
    expect(screen.queryByText('Incidents récents :') !== null).toBe(count > 0);
    if (more) expect(screen.getByText(more)).toBeInTheDocument();
    else expect(screen.queryByText(/^\.\.\. et/)).toBeNull();
    // closest starts at the matched element itself, so this works whether the text sits directly
    // in the coloured span or in a child of it.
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
    // getByText matches the whole string, so this also shows that the later numbers, in Numéro 1
    // and 69000, are kept.
    expect(screen.getByText('rue Numéro 1, 69000 Lyon')).toBeInTheDocument();
  });

  it.each([
    { button: 'Zoom sur le département', callback: 'onZoom' },
    { button: 'Ajouter aux alertes', callback: 'onAddToAlerts' },
  ] as const)('"$button" closes the dialog before its callback', async ({ button, callback }) => {
    // All callbacks write to one list, which lets the test compare their order; toEqual also fails
    // if an extra callback runs.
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
    // Index 1 is the second row and must return the second incident, so a dialog that handed back
    // the first one for each row would fail.
    await userEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button'));
    expect(onTap).toHaveBeenCalledWith(d.incidents[1]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Only digits followed by whitespace and more text are removed, with leading spaces tolerated. A
  // comma or a suffix such as bis right after the number keeps the text whole, and so does a
  // number standing alone. The rule cannot tell a street number from a postal code, so 75002 Paris
  // becomes Paris.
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

  // A type naming both mobile and tv does not take the IPTV colour, so the order in which the
  // keywords are tested matters. An unknown type has a colour of its own.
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
  // Three cities, yet the cases below expect two Downdetector places: one of them has no position
  // in the city table, and mapPlaces skips it.
  const dd = [
    new DowndetectorMapIncident('Toulouse', 1),
    new DowndetectorMapIncident('Nancy', 9),
    new DowndetectorMapIncident('Lyon', 40),
  ];
  // The arguments are count, code and name; without the last two the fixture is the Rhône, 69,
  // which shares its area with Lyon.
  const deps = [department(1, '75', 'Paris'), department(25)];

  it.each([
    { name: 'all', platform: MapPlatform.all, kinds: ['downdetector', 'downdetector', 'zudevu', 'zudevu'] },
    { name: 'downdetector', platform: MapPlatform.downdetector, kinds: ['downdetector', 'downdetector'] },
    { name: 'zudevu', platform: MapPlatform.zudevu, kinds: ['zudevu', 'zudevu'] },
  ])('$name places Downdetector cities found in the table, then departments', ({ platform, kinds }) => {
    expect(mapPlaces(dd, deps, platform).map((s) => s.source)).toEqual(kinds);
  });

  it('draws a lone place with its count colour and a group split in two halves', () => {
    const places = mapPlaces(dd, deps, MapPlatform.all);
    // Filtering on the count of 40 leaves Lyon alone, so nothing can be grouped with it and the
    // marker has a single part.
    const [lyonAlone] = new MarkerClusters(places.filter((p) => p.count === 40)).at(6);
    const lone = markerSpec(lyonAlone).draw();
    // The alpha of 0.702 comes from the 0.7 that markerElement asks for, as 179 out of 255. The
    // count is written because it is above 1.
    expect([lone.style.backgroundColor, lone.textContent]).toEqual(['rgba(244, 67, 54, 0.702)', '40']);

    // Lyon's 40 reports and the Rhône's 25 incidents stand on one place at zoom 5.
    const lyonArea = new MarkerClusters(places.filter((p) => p.count >= 25)).at(5);
    expect(lyonArea).toHaveLength(1);
    const spec = markerSpec(lyonArea[0]);
    // The data-source attribute is what the marker layer reads on a click to decide which half was
    // tapped, so it is part of the behaviour and not only a hook for this test.
    const halves = [...spec.draw().querySelectorAll<HTMLElement>('[data-source]')];
    expect(halves.map((h) => [h.dataset.source, h.textContent])).toEqual([
      ['downdetector', '40'],
      ['zudevu', '25'],
    ]);
    // The label has no hint to zoom although two sources share the marker, because markerSpec adds
    // it only when a part holds more than one place. Here each part has one.
    expect(spec.label).toBe(
      'Source A (Downdetector) : Lyon, 40 rapports ; Source B (ZudeVU) : Rhône (69), 25 incidents',
    );
  });
});

describe('UnifiedMapControls', () => {
  // Each case opens one panel and leaves the other closed, so a button wired to the wrong flag
  // would fail. The active colours differ, blue for the list and green for the statistics, while
  // both inactive icons are the same grey.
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
