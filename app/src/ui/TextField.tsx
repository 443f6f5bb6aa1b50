// Labelled text input for dark backgrounds, with an optional password eye button and a validator.
//
// Validation runs only when the form asks (never while typing). Use `useFormValidation`:
//
//   const form = useFormValidation();
//   <form noValidate onSubmit={(e) => { e.preventDefault(); if (!form.validate()) return; … }}>
//     <CustomTextField ref={form.field('email')} label="Adresse email" value={email}
//       onChange={setEmail} validator={validateEmail} />
//   </form>
//
// `form.validate()` runs every registered field's validator, shows each field's error under it
// (kept until the next validate or `form.reset()`), moves focus to the first invalid field and
// returns true when all are valid. A single field can also be driven through its ref handle
// (`validate()`, `clearError()`, `focus()`).
import {
  useCallback,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import IconVisibility from '~icons/ic/round-visibility';
import IconVisibilityOff from '~icons/ic/round-visibility-off';
import styles from './TextField.module.css';

export interface TextFieldHandle {
  /** Runs the validator on the current text, shows or clears the error; true when valid. */
  validate(): boolean;
  clearError(): void;
  focus(): void;
}

export interface CustomTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  /** The on-screen keyboard's kind and action key, in web terms. */
  type?: 'text' | 'email' | 'tel' | 'url' | 'search' | 'number';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  name?: string;
  isPassword?: boolean;
  /** Current text → error text, or null/undefined when valid. */
  validator?: (value: string) => string | null | undefined;
  prefixIcon?: ReactNode;
  disabled?: boolean;
  ref?: Ref<TextFieldHandle>;
}

export function CustomTextField({
  label,
  hint,
  value,
  onChange,
  type = 'text',
  inputMode,
  enterKeyHint,
  autoComplete,
  name,
  isPassword = false,
  validator,
  prefixIcon,
  disabled,
  ref,
}: CustomTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const inputRef = useRef<HTMLInputElement>(null);
  const [obscureText, setObscureText] = useState(isPassword);
  const [error, setError] = useState<string | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const message = validator?.(value) ?? null;
        setError(message || null);
        return !message;
      },
      clearError() {
        setError(null);
      },
      focus() {
        inputRef.current?.focus();
      },
    }),
    [validator, value],
  );

  const hidden = isPassword && obscureText;
  // Addresses and passwords are typed as they are: no capitals, corrections or spelling marks.
  const verbatim = type === 'email' || inputMode === 'email' || isPassword;
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.box} ${error ? styles.invalid : ''}`}>
        {prefixIcon ? (
          <span className={styles.prefix} aria-hidden="true">
            {prefixIcon}
          </span>
        ) : null}
        <input
          ref={inputRef}
          id={id}
          name={name}
          className={styles.input}
          type={hidden ? 'password' : isPassword ? 'text' : type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoCapitalize={verbatim ? 'none' : undefined}
          autoCorrect={verbatim ? 'off' : undefined}
          spellCheck={verbatim ? false : undefined}
          placeholder={hint}
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {isPassword ? (
          <button
            type="button"
            className={styles.eye}
            aria-label={obscureText ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            aria-controls={id}
            onClick={() => setObscureText((v) => !v)}
          >
            {obscureText ? <IconVisibilityOff aria-hidden="true" /> : <IconVisibility aria-hidden="true" />}
          </button>
        ) : null}
      </div>
      {error ? (
        <p id={errorId} className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export interface FormValidation {
  /** Ref callback registering a field under a name (stable per name). */
  field(name: string): (handle: TextFieldHandle | null) => void;
  /** Validates every field; focuses the first invalid one; true when all are valid. */
  validate(): boolean;
  /** Clears every shown error. */
  reset(): void;
}

export function useFormValidation(): FormValidation {
  const handles = useRef(new Map<string, TextFieldHandle>());
  const refs = useRef(new Map<string, (handle: TextFieldHandle | null) => void>());

  const field = useCallback((name: string) => {
    let callback = refs.current.get(name);
    if (!callback) {
      callback = (handle) => {
        if (handle) handles.current.set(name, handle);
        else handles.current.delete(name);
      };
      refs.current.set(name, callback);
    }
    return callback;
  }, []);

  return useMemo(
    () => ({
      field,
      validate() {
        let firstInvalid: TextFieldHandle | null = null;
        for (const handle of handles.current.values()) {
          if (!handle.validate() && !firstInvalid) firstInvalid = handle;
        }
        firstInvalid?.focus();
        return firstInvalid === null;
      },
      reset() {
        for (const handle of handles.current.values()) handle.clearError();
      },
    }),
    [field],
  );
}
