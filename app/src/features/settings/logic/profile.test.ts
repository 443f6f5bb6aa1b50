/*
 * Tables of inputs and expected results for the three pure rules of the profile card. Absent and
 * non-text values are among them because the functions take `unknown`, and each must give a
 * harmless result instead of throwing.
 */
import { canAdminister, profileInitial, profileRoleLine } from './profile';

describe('profileInitial', () => {
  it.each([
    { name: 'leading blanks are skipped', fullName: '  élodie martin', expected: 'É' },
    { name: 'decomposed accent stays whole', fullName: 'e\u0301lodie', expected: 'E\u0301' },
    { name: 'plain name', fullName: 'nadia Rossi', expected: 'N' },
    { name: 'empty', fullName: '', expected: '?' },
    { name: 'blanks only', fullName: ' \t  ', expected: '?' },
    { name: 'absent', fullName: undefined, expected: '?' },
    { name: 'not a text', fullName: 42, expected: '?' },
  ])('$name', ({ fullName, expected }) => {
    expect(profileInitial(fullName)).toBe(expected);
  });
});

describe('profileRoleLine', () => {
  // A role without a French name is shown as it is, and an empty part leaves no " · " behind: two
  // absent values give ''.
  it.each([
    { role: 'super_admin', operatorName: 'Tarvelio', expected: 'Opérateur : TOUS' },
    { role: 'super_admin', operatorName: null, expected: 'Opérateur : TOUS' },
    { role: 'admin', operatorName: 'Tarvelio', expected: 'Administrateur · Tarvelio' },
    { role: 'agent', operatorName: 'Tarvelio', expected: 'Agent · Tarvelio' },
    // A record stored by an older console has no operator name: the role alone, never an id.
    { role: 'agent', operatorName: undefined, expected: 'Agent' },
    { role: 'operator', operatorName: 'Tarvelio', expected: 'operator · Tarvelio' },
    { role: undefined, operatorName: undefined, expected: '' },
  ])('$role with $operatorName → "$expected"', ({ role, operatorName, expected }) => {
    expect(profileRoleLine(role, operatorName)).toBe(expected);
  });
});

describe('canAdminister', () => {
  // An absent role counts as no right to administer.
  it.each([
    { role: 'super_admin', expected: true },
    { role: 'admin', expected: true },
    { role: 'agent', expected: false },
    { role: undefined, expected: false },
  ])('$role → $expected', ({ role, expected }) => {
    expect(canAdminister(role)).toBe(expected);
  });
});
