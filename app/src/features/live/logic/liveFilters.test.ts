/*
 * Checks how a chosen city or problem type narrows the live lists. The first group tests address
 * matching alone on hand-written incidents; the second runs filterLive on the parsed fixture and
 * checks which list each filter leaves untouched.
 */
import { LiveResponse } from '../model/LiveResponse';
import { liveBody } from '../fixtures';
import { filterLive, incidentsInCity, kindsOfType } from './liveFilters';
import { LastIncident } from '../model/LiveResponse';

/**
 * Address comes first because it is what the city tests vary; the type defaults to mobile and the
 * time is fixed, as neither affects city matching.
 */
const at = (adresse: string, type = 'mobile') => new LastIncident(type, '14:00', adresse);

describe('incidentsInCity', () => {
  const incidents = [
    at('12 rue de la Paix, 75002 Paris'),
    at('8 rue Oberkampf 75011PARIS'),
    at('3 rue Lepic, 75018'),
    at('Place Bellecour, 69002 Lyon'),
    at('5 avenue de Paris, 94300 Vincennes'),
    at('1 rue Haute, 13100 Aix-en-Provence'),
    at('2 rue Neuve, 75018 Parisot'),
  ];

  it('takes addresses naming the city, whatever the case, and a code glued to the name', () => {
    const found = incidentsInCity(incidents, 'Paris').map((i) => i.adresse);
    expect(found).toContain('12 rue de la Paix, 75002 Paris');
    expect(found).toContain('8 rue Oberkampf 75011PARIS');
  });

  // The first pass collects codes from addresses naming Paris: 75002 and 75011. 75018 joins them
  // once the Caulaincourt address is added, and the Lepic address then matches by code.
  it("takes an address without the town's name by a code that the city's other addresses give", () => {
    expect(incidentsInCity(incidents, 'Paris').map((i) => i.adresse)).not.toContain('3 rue Lepic, 75018');
    const withCode = incidentsInCity([...incidents, at('9 rue Caulaincourt, 75018 Paris')], 'Paris');
    expect(withCode.map((i) => i.adresse)).toContain('3 rue Lepic, 75018');
  });

  // After 94300 comes "vincennes", so the avenue's name is not considered. "parisot" fails because
  // the name must end at a word boundary: "parisot " does not start with "paris ".
  it('reads the town, not a street or a longer name that starts the same way', () => {
    const found = incidentsInCity(incidents, 'Paris').map((i) => i.adresse);
    expect(found).not.toContain('5 avenue de Paris, 94300 Vincennes');
    expect(found).not.toContain('2 rue Neuve, 75018 Parisot');
    expect(found).toHaveLength(2);
  });

  // Covers each way to find the town: after the postal code, after the last comma when there is no
  // code, and at the end of the address when there is neither. Hyphens, accents and case vanish on
  // both sides before comparing.
  it.each([
    { address: '1 rue Haute, 13100 Aix-en-Provence', city: 'Aix en Provence' },
    { address: '1 place, 38000 GRENOBLE', city: 'Grenoble' },
    { address: '1 place, 25000 Besançon', city: 'Besancon' },
    { address: '4 quai Est, 69003 Lyon Cedex 03', city: 'Lyon' },
    { address: 'Lieu-dit Les Combes, Saint-Martin-en-Haut', city: 'Saint-Martin-en-Haut' },
    { address: '12 rue Royale Lille', city: 'Lille' },
  ])('$address is in $city', ({ address, city }) => {
    expect(incidentsInCity([at(address)], city)).toHaveLength(1);
  });

  // Needs the early return: "3 rue Lepic, 75018" has nothing after its code, so an empty name
  // would match it.
  it('a blank city name matches nothing', () => {
    expect(incidentsInCity(incidents, ' ')).toEqual([]);
  });
});

describe('filterLive', () => {
  // Shared by the tests of this group, which is sound because filterLive builds new arrays with
  // filter and leaves the snapshot alone.
  const data = LiveResponse.fromJson(liveBody());

  it('without a choice, shows everything', () => {
    const all = filterLive(data, { city: null, type: null });
    expect([all.cities.length, all.types.length, all.incidents.length, all.filtered]).toEqual([
      3,
      2,
      2,
      false,
    ]);
  });

  it('a city narrows the city distribution and the incidents, not the types', () => {
    const lyon = filterLive(data, { city: 'Lyon', type: null });
    expect(lyon.cities.map((c) => c.cityName)).toEqual(['Lyon']);
    expect(lyon.incidents.map((i) => i.adresse)).toEqual(['Place Bellecour, 69002 Lyon']);
    expect(lyon.types).toHaveLength(2);
  });

  it('a type narrows the type distribution and the incidents to the matching services', () => {
    // The choice is the display label, while the data holds the raw "Internet_à_la_maison";
    // filterLive compares after typeLabel has converted it.
    const home = filterLive(data, { city: null, type: 'Internet à la maison' });
    expect(home.types.map((t) => t.incidentType)).toEqual(['Internet_à_la_maison']);
    // "fibre" is home internet; "Mobile" is not.
    expect(home.incidents.map((i) => i.type)).toEqual(['fibre']);
    expect(home.cities).toHaveLength(3);
  });

  // Paris leaves only the "Mobile" incident, and home internet accepts adsl and fibre alone, so
  // nothing remains. filtered is still true, which lets an empty list be explained.
  it('both filters together can leave nothing', () => {
    const none = filterLive(data, { city: 'Paris', type: 'Internet à la maison' });
    expect([none.incidents.length, none.filtered]).toEqual([0, true]);
  });

  // "constructor" exists on every plain object by inheritance, so a bare lookup would return a
  // function; the own-key check yields an empty list instead.
  it.each([
    { label: 'Pas de signal', kinds: ['mobile'] },
    { label: 'Diffusion TV', kinds: ['tv', 'iptv'] },
    { label: 'Site internet', kinds: [] },
    { label: 'constructor', kinds: [] },
  ])('type $label is about $kinds', ({ label, kinds }) => {
    expect(kindsOfType(label)).toEqual(kinds);
  });
});
