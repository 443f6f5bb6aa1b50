/*
 * Pins the login form's field rules: the exact error text for a bad value, null for a good one.
 * The tables also fix how lenient the rules are.
 */
import { validateEmail, validatePassword } from './credentials';

describe('validateEmail', () => {
  it.each([
    { name: 'empty', value: '', expected: 'Veuillez entrer votre email' },
    { name: 'absent', value: null, expected: 'Veuillez entrer votre email' },
    { name: 'plain address', value: 'nadia@tarvelio.fr', expected: null },
    { name: 'nothing before @', value: '@tarvelio.fr', expected: 'Veuillez entrer un email valide' },
    { name: 'no dot after @', value: 'nadia@tarvelio', expected: 'Veuillez entrer un email valide' },
    { name: 'no @ at all', value: 'nadia.tarvelio.fr', expected: 'Veuillez entrer un email valide' },
    { name: 'anything after a valid start', value: 'a@b.c@@ x', expected: null },
    { name: 'leading blank counts as text', value: ' a@b.c', expected: null },
  ])('$name', ({ value, expected }) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  const short = 'Le mot de passe doit contenir au moins 6 caractères';
  // Nothing is trimmed, so '  ab  ' counts as 6. The emoji takes two UTF-16 units: 4 + 2 = 6, just
  // enough.
  it.each([
    { name: 'empty', value: '', expected: 'Veuillez entrer votre mot de passe' },
    { name: 'five characters', value: 'abcde', expected: short },
    { name: 'six characters', value: 'abcdef', expected: null },
    { name: 'blanks count as typed', value: '  ab  ', expected: null },
    { name: 'an emoji counts as two units', value: 'abcd😀', expected: null },
  ])('$name', ({ value, expected }) => {
    expect(validatePassword(value)).toBe(expected);
  });
});
