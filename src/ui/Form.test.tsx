import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Form, FormKey, useFormField } from './Form';

/** A field whose check fails with `${name} is bad` while its value is "bad", and logs each run. */
function Field(props: { name: string; runs?: string[] }) {
  const [value, setValue] = useState('bad');
  const message = useFormField(() => {
    props.runs?.push(props.name);
    return value === 'bad' ? `${props.name} is bad` : undefined;
  });
  return (
    <div data-testid={props.name}>
      <button type="button" onClick={() => setValue('good')}>
        fix {props.name}
      </button>
      <span role="status">{message ?? ''}</span>
    </div>
  );
}

function messageOf(name: string): string {
  return screen.getByTestId(name).querySelector('[role="status"]')?.textContent ?? '';
}

describe('Form', () => {
  it('shows nothing until validated, then each message under its own field, and clears it once fixed', () => {
    const formKey = new FormKey();
    render(
      <Form formKey={formKey}>
        <Field name="a" />
        <Field name="b" />
      </Form>,
    );
    expect([messageOf('a'), messageOf('b')]).toEqual(['', '']);

    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect([messageOf('a'), messageOf('b')]).toEqual(['a is bad', 'b is bad']);

    fireEvent.click(screen.getByText('fix a'));
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect([messageOf('a'), messageOf('b')]).toEqual(['', 'b is bad']);

    fireEvent.click(screen.getByText('fix b'));
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect([messageOf('a'), messageOf('b')]).toEqual(['', '']);
  });

  it('checks every mounted field in mount order, and forgets unmounted ones', () => {
    const formKey = new FormKey();
    const runs: string[] = [];
    const tree = (withMiddle: boolean, withLast: boolean) => (
      <Form formKey={formKey}>
        <Field name="first" runs={runs} />
        {withMiddle && <Field name="middle" runs={runs} />}
        {withLast && <Field name="last" runs={runs} />}
      </Form>
    );
    const { rerender } = render(tree(true, false));
    rerender(tree(true, true));
    act(() => void formKey.validate());
    expect(runs).toEqual(['first', 'middle', 'last']);

    runs.length = 0;
    rerender(tree(false, true));
    act(() => void formKey.validate());
    expect(runs).toEqual(['first', 'last']);
  });

  it('leaves a field outside any form alone', () => {
    const formKey = new FormKey();
    const runs: string[] = [];
    render(<Field name="loose" runs={runs} />);
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(runs).toEqual([]);
    expect(messageOf('loose')).toBe('');
  });

  it('does not submit the page when the form is submitted', () => {
    const { container } = render(
      <Form formKey={new FormKey()}>
        <input />
      </Form>,
    );
    const form = container.querySelector('form');
    expect(form?.noValidate).toBe(true);
    expect(fireEvent.submit(form!)).toBe(false);
  });
});
