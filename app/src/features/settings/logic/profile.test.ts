import { profileInitial, profileRoleLine } from './profile';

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
  it.each([
    {
      name: 'super admin sees every operator',
      role: 'super_admin',
      operatorId: 'tarvelio',
      expected: 'Opérateur : TOUS',
    },
    {
      name: 'operator identifier when present',
      role: 'operator',
      operatorId: 'tarvelio',
      expected: 'Opérateur : tarvelio',
    },
    { name: 'role when there is no operator', role: 'analyst', operatorId: null, expected: 'Rôle : analyst' },
    { name: 'nothing without either', role: undefined, operatorId: undefined, expected: '' },
  ])('$name', ({ role, operatorId, expected }) => {
    expect(profileRoleLine(role, operatorId)).toBe(expected);
  });
});
