import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { FormEvent, JSX, KeyboardEvent, ReactNode } from 'react';

interface FormField {
  /** Runs the field's check, shows or clears its message, and answers whether it passed. */
  run(): boolean;
}

/** The owner's handle on a form: fields register with it, and the owner validates them all at once. */
export class FormKey {
  private readonly _fields: FormField[] = [];

  /** Every field is checked, even after one fails, so each shows its own message. */
  validate(): boolean {
    let allValid = true;
    for (const field of [...this._fields]) {
      if (!field.run()) allValid = false;
    }
    return allValid;
  }

  /** @internal fields join in mount order; returns the unregister. */
  _register(field: FormField): () => void {
    this._fields.push(field);
    return () => {
      const index = this._fields.indexOf(field);
      if (index >= 0) this._fields.splice(index, 1);
    };
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

/** A stable FormKey for the lifetime of the calling component. */
export function useFormKey(): FormKey {
  const [formKey] = useState(() => new FormKey());
  return formKey;
}

/** Input types that take typed text; Enter in one of them belongs to the form. */
const TEXT_ENTRY_TYPES = new Set(['text', 'password', 'url', 'email', 'search', 'tel', 'number']);

/** The fields a user types into, in the order the page shows them. */
function textEntries(form: HTMLFormElement): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [...form.elements].filter(
    (element): element is HTMLInputElement | HTMLTextAreaElement =>
      (element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && TEXT_ENTRY_TYPES.has(element.type))) &&
      // a text area's hidden twin, which measures its height, and fields that cannot be edited
      !element.readOnly &&
      !element.disabled &&
      element.tabIndex >= 0,
  );
}

export function Form(props: {
  formKey: FormKey;
  /** The primary button's action ("Start", "Connect"): Enter in the last field presses it. */
  onSubmit?: () => void;
  children: ReactNode;
}): JSX.Element {
  // The browser's own submit would reload the page; the owner validates on its own button.
  const preventSubmit = (event: FormEvent<HTMLFormElement>): void => event.preventDefault();
  // Enter goes on to the next field, and in the last one does what the primary button does; a
  // multi-line field takes it too, since none of ours holds a line break.
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>): void => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
    const entries = textEntries(event.currentTarget);
    const index = entries.findIndex((entry) => entry === event.target);
    if (index < 0) return;
    event.preventDefault();
    const next = entries[index + 1];
    if (next) next.focus();
    else props.onSubmit?.();
  };
  return (
    <FormContext.Provider value={props.formKey}>
      <form noValidate onSubmit={preventSubmit} onKeyDown={onKeyDown}>
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

/** A field's side of its form. */
export interface FormFieldState {
  /** The message of the last check (undefined: none). */
  readonly message: string | undefined;
  /**
   * Checks the field again once its form has checked it, so that a text the page itself put in
   * (a generated password) does not stand under the message of the text it replaced.
   */
  recheck(): void;
}

/**
 * Registers `validate` with the enclosing form while mounted. The form calls it with `deliver`
 * true, where a valid field hands its value to its owner; a recheck calls it with false, for
 * the message only. Outside a form the field is never validated.
 */
export function useFormField(validate: (deliver: boolean) => string | undefined): FormFieldState {
  const formKey = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The form may run the check long after this render; it must see the field's latest state.
  const latestValidate = useRef(validate);
  latestValidate.current = validate;
  const checked = useRef(false);

  useEffect(() => {
    if (!formKey) return undefined;
    return formKey._register({
      run: () => {
        checked.current = true;
        const result = latestValidate.current(true);
        setMessage(result);
        return result === undefined;
      },
    });
  }, [formKey]);

  const recheck = (): void => {
    if (checked.current) setMessage(latestValidate.current(false));
  };
  return { message, recheck };
}
