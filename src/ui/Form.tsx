import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { FormEvent, JSX, ReactNode } from 'react';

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

export function Form(props: { formKey: FormKey; children: ReactNode }): JSX.Element {
  // Enter in a field would otherwise submit the form and reload the page; the owner validates on its own button.
  const preventSubmit = (event: FormEvent<HTMLFormElement>): void => event.preventDefault();
  return (
    <FormContext.Provider value={props.formKey}>
      <form noValidate onSubmit={preventSubmit}>
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers `validate` with the enclosing form while mounted and returns the message from its last run
 * (undefined: none). Outside a form the field is never validated.
 */
export function useFormField(validate: () => string | undefined): string | undefined {
  const formKey = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The form may run the check long after this render; it must see the field's latest state.
  const latestValidate = useRef(validate);
  latestValidate.current = validate;

  useEffect(() => {
    if (!formKey) return undefined;
    return formKey._register({
      run: () => {
        const result = latestValidate.current();
        setMessage(result);
        return result === undefined;
      },
    });
  }, [formKey]);

  return message;
}
