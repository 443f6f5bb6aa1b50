import IconEmail from '~icons/ic/round-email';
import IconLock from '~icons/ic/round-lock';
import { CustomTextField, type FormValidation } from '../../../ui/TextField';

export interface LoginFormWidgetProps {
  form: FormValidation;
  email: string;
  password: string;
  onEmailChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
  validateEmail: (value: string) => string | null;
  validatePassword: (value: string) => string | null;
}

/** The two sign-in fields, named and marked up so password managers recognise them. */
export function LoginFormWidget(props: LoginFormWidgetProps) {
  return (
    <>
      <CustomTextField
        ref={props.form.field('email')}
        label="Adresse email"
        hint="prenom.nom@exemple.fr"
        name="email"
        // Plain text with the e-mail keyboard: an email input would let the browser rewrite
        // the value (trimmed, punycode) behind the user's back.
        type="text"
        inputMode="email"
        enterKeyHint="next"
        autoComplete="username"
        value={props.email}
        onChange={props.onEmailChange}
        validator={props.validateEmail}
        prefixIcon={<IconEmail />}
      />
      <CustomTextField
        ref={props.form.field('password')}
        label="Mot de passe"
        hint="Saisissez votre mot de passe"
        name="password"
        isPassword
        enterKeyHint="done"
        autoComplete="current-password"
        value={props.password}
        onChange={props.onPasswordChange}
        validator={props.validatePassword}
        prefixIcon={<IconLock />}
      />
    </>
  );
}
