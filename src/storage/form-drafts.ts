// Drafts of the sign-in, registration and password-reset forms, kept in the session store for the running app.
// A password's value is never written: it is stored as null.
import type { SessionStore } from '../platform/types';
import type { DraftKey } from './stored-keys';
import type { FormField, FormFields } from './form-field';

interface StoredField {
  type: string;
  value: string | number | null;
  required: boolean;
  error: false | string;
}

export type DraftLog = Pick<Console, 'warn'>;

function isStoredField(value: unknown): value is StoredField {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  const valueOk = candidate.value === null || typeof candidate.value === 'string' || typeof candidate.value === 'number';
  const errorOk = candidate.error === false || typeof candidate.error === 'string';
  return typeof candidate.type === 'string' && valueOk && errorOk;
}

export class FormDrafts {
  constructor(
    private readonly _store: SessionStore,
    private readonly _log: DraftLog = console,
  ) {}

  /** Writes the form's fields as JSON text, password values as null. */
  save(key: DraftKey, form: FormFields): void {
    const draft: Record<string, StoredField> = {};
    for (const [name, formField] of Object.entries(form)) {
      draft[name] = {
        type: formField.type,
        value: formField.type === 'password' ? null : formField.value,
        required: formField.required,
        error: formField.error,
      };
    }
    this._store.setItem(key, JSON.stringify(draft));
  }

  /**
   * Puts a stored draft back into the form: values and errors of the fields the form has, with the same type.
   * The form's own definition (types, required, options) stays; password fields stay empty.
   * Returns whether a draft was found.
   */
  restore(key: DraftKey, form: FormFields): boolean {
    const text = this._store.getItem(key);
    if (text === null) return false;
    let draft: unknown;
    try {
      draft = JSON.parse(text);
    } catch {
      this._log.warn(`Stored form draft "${key}" is corrupted!`);
      this._store.removeItem(key);
      return false;
    }
    if (typeof draft !== 'object' || draft === null) return false;
    for (const [name, formField] of Object.entries(form) as [string, FormField][]) {
      const stored: unknown = (draft as Record<string, unknown>)[name];
      if (!Object.hasOwn(draft, name) || !isStoredField(stored) || stored.type !== formField.type) continue;
      if (formField.type !== 'password' && stored.value !== null && this._fits(formField, stored.value)) {
        formField.value = stored.value;
      }
      formField.error = stored.error;
    }
    return true;
  }

  private _fits(formField: FormField, value: string | number): boolean {
    if (formField.type === 'select') return value === '' || (formField.options ?? []).includes(String(value));
    if (formField.type === 'checkbox') return value === '' || value === 0 || value === 1;
    return typeof value === 'string';
  }
}
