// Field rules of the login form: an error text, or null when the value is valid.

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export function validateEmail(value: string | null | undefined): string | null {
  if (!value) return 'Veuillez entrer votre email';
  if (!EMAIL_PATTERN.test(value)) return 'Veuillez entrer un email valide';
  return null;
}

/** The length is counted in UTF-16 code units. */
export function validatePassword(value: string | null | undefined): string | null {
  if (!value) return 'Veuillez entrer votre mot de passe';
  if (value.length < 6) return 'Le mot de passe doit contenir au moins 6 caractères';
  return null;
}
