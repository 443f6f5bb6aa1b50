import { useState, type FormEvent } from 'react';
import { useFormValidation } from './TextField';

/**
 * A form sent once its fields are valid: `send` answers the refusal's text, or null once done.
 * A second submit while one is under way is ignored; the refusal shows until the next submit.
 */
export function useFormSubmit(send: () => Promise<string | null>) {
  const form = useFormValidation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    if (busy || !form.validate()) return;
    setBusy(true);
    setError(null);
    const refused = await send();
    setBusy(false);
    if (refused) setError(refused);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };
  return { form, busy, error, onSubmit };
}
