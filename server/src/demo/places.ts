// Demo material: cities, streets and postal codes that look like the real thing.

export interface DemoCity {
  /**
   * Matched by exact text: bursts() in the seed finds Paris, Lyon and Marseille by this name, and
   * it is also stored as the city of the threshold and of the reports.
   */
  name: string;
  /** Reports per 15 minutes at the evening peak. */
  rate: number;
  /**
   * Compared with the summed counts of an interval, not the number of rows. Paris at its peak
   * averages 3 reports of mean count 2.5, so 7.5 against 16. A city without one gets no threshold
   * row from the seed.
   */
  threshold?: number;
}

/**
 * Order matters: the seed walks this list drawing from one shared generator, so adding or moving a
 * city changes the draws that follow it.
 */
export const DEMO_CITIES: DemoCity[] = [
  { name: 'Paris', rate: 3, threshold: 16 },
  { name: 'Lyon', rate: 2, threshold: 11 },
  { name: 'Marseille', rate: 2, threshold: 11 },
  { name: 'Lille', rate: 1.5, threshold: 9 },
  { name: 'Toulouse', rate: 1.5, threshold: 9 },
  { name: 'Bordeaux', rate: 1.2, threshold: 8 },
  { name: 'Nice', rate: 1, threshold: 7 },
  { name: 'Nantes', rate: 1, threshold: 7 },
  { name: 'Strasbourg', rate: 1, threshold: 7 },
  { name: 'Montpellier', rate: 0.9, threshold: 6 },
  { name: 'Rennes', rate: 0.8, threshold: 6 },
  { name: 'Grenoble', rate: 0.7, threshold: 5 },
  { name: 'Villeurbanne', rate: 0.6, threshold: 5 },
  { name: 'Metz', rate: 0.5, threshold: 4 },
  { name: 'Aix-en-Provence', rate: 0.5, threshold: 4 },
  { name: 'Dijon', rate: 0.5, threshold: 5 },
  { name: 'Clermont-Ferrand', rate: 0.5, threshold: 5 },
  { name: 'Angers', rate: 0.4, threshold: 12 },
  { name: 'Le Mans', rate: 0.4, threshold: 12 },
  { name: 'Tours', rate: 0.4, threshold: 12 },
  // Outside the console's city table: listed, but never placed on its map.
  { name: 'Nancy', rate: 0.5, threshold: 4 },
  { name: 'Brest', rate: 0.3, threshold: 4 },
];

/** Thresholds for cities that have none of the demo's reports. */
export const EXTRA_THRESHOLDS: Array<[string, number]> = [['Perpignan', 5]];

/**
 * Relative weights for Random.weighted, which adds them up itself. They total 100 here, so each
 * reads as a percentage, but a new entry need not keep that total.
 */
export const PROBLEM_TYPES: Array<[string, number]> = [
  ['Internet_à_la_maison', 30],
  ['Pas_de_signal', 20],
  ['Internet_mobile', 15],
  ['Telephone_mobile', 12],
  ['Site_internet', 8],
  ['Télévision', 8],
  ['Diffusion_TV', 5],
  ['Messagerie_vocale', 2],
];

export const ZUDEVU_TYPES: Array<[string, number]> = [
  ['mobile', 35],
  ['adsl', 30],
  ['tv', 15],
  ['fibre', 15],
  ['iptv', 5],
];

/**
 * One row per postal code, so a large city can appear several times and its weights add up.
 */
export interface Locality {
  /**
   * Text, not a number: '06000' must keep its leading zero, and isFar tests the first two
   * characters.
   */
  code: string;
  /**
   * Not unique: Saint-Denis is both 93200 and 97400, and only the code tells them apart.
   */
  city: string;
  weight: number;
}

/** Corsica (20…) and overseas (97…): places the console cannot put in a department. */
const isFar = (l: Locality) => /^(?:20|97)/.test(l.code);

/**
 * The code alone decides which of the two lists below receives a row.
 */
const ALL_LOCALITIES: Locality[] = [
  { code: '75011', city: 'Paris', weight: 6 },
  { code: '75002', city: 'Paris', weight: 3 },
  { code: '75018', city: 'Paris', weight: 4 },
  { code: '69003', city: 'Lyon', weight: 4 },
  { code: '69007', city: 'Lyon', weight: 2 },
  { code: '13005', city: 'Marseille', weight: 4 },
  { code: '59000', city: 'Lille', weight: 3 },
  { code: '31000', city: 'Toulouse', weight: 3 },
  { code: '33000', city: 'Bordeaux', weight: 3 },
  { code: '44000', city: 'Nantes', weight: 2 },
  { code: '67000', city: 'Strasbourg', weight: 2 },
  { code: '35000', city: 'Rennes', weight: 2 },
  { code: '06000', city: 'Nice', weight: 2 },
  { code: '34000', city: 'Montpellier', weight: 2 },
  { code: '38000', city: 'Grenoble', weight: 1 },
  { code: '21000', city: 'Dijon', weight: 1 },
  { code: '49100', city: 'Angers', weight: 1 },
  { code: '72000', city: 'Le Mans', weight: 1 },
  { code: '37000', city: 'Tours', weight: 1 },
  { code: '63000', city: 'Clermont-Ferrand', weight: 1 },
  { code: '57000', city: 'Metz', weight: 1 },
  { code: '93200', city: 'Saint-Denis', weight: 2 },
  { code: '92100', city: 'Boulogne-Billancourt', weight: 2 },
  { code: '78000', city: 'Versailles', weight: 1 },
  { code: '94000', city: 'Créteil', weight: 1 },
  { code: '54000', city: 'Nancy', weight: 1 },
  { code: '29200', city: 'Brest', weight: 1 },
  { code: '76000', city: 'Rouen', weight: 1 },
  { code: '80000', city: 'Amiens', weight: 1 },
  { code: '87000', city: 'Limoges', weight: 1 },
  { code: '20000', city: 'Ajaccio', weight: 2 },
  { code: '20200', city: 'Bastia', weight: 1 },
  { code: '97400', city: 'Saint-Denis', weight: 2 },
  { code: '97200', city: 'Fort-de-France', weight: 1 },
  { code: '97100', city: 'Basse-Terre', weight: 1 },
];

/**
 * The weights here total 60, so Paris with 6 + 3 + 4 gets 13 in 60 of the draws.
 */
export const LOCALITIES = ALL_LOCALITIES.filter((l) => !isFar(l));
/**
 * Weighed apart from the others, so Ajaccio gets 2 in 7 of the far addresses. Neither list may be
 * empty, or Random.weighted throws.
 */
export const FAR_LOCALITIES = ALL_LOCALITIES.filter(isFar);

/**
 * Picked with equal chance; repeating an entry would make it more frequent.
 */
export const STREETS = [
  'rue de la République',
  'avenue Jean Jaurès',
  'boulevard Victor Hugo',
  'rue Nationale',
  'place de la Mairie',
  'rue du Général de Gaulle',
  'avenue de la Gare',
  'rue Pasteur',
  'rue des Écoles',
  'allée des Tilleuls',
  'chemin des Vignes',
  'rue Émile Zola',
  'boulevard Gambetta',
  'rue de la Paix',
  'impasse des Lilas',
  'quai des Chartrons',
];

/** Addresses with no postal code at all. */
export const NO_CODE_ADDRESSES = [
  'Lieu-dit Les Combes, Saint-Martin-en-Haut',
  'Centre commercial Grand Var, La Valette',
  'Zone artisanale du Moulin',
  'Hameau de Champcella',
];
