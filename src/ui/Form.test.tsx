/*
 * Drives forms from both sides: through the owner's FormKey, which runs the checks of the mounted
 * fields, and through key and submit events on the rendered form. A small test field registers its
 * check, shows the message it gets back and can be switched from bad to good. Validation sets
 * React state, so calls to it run inside act before messages are read. For events, the tests read
 * fireEvent's answer, which is false once a handler has prevented the default.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Form, FormKey, useFormField } from './Form';

/** A field whose check fails with `${name} is bad` while its value is "bad", and logs each run. */
function Field(props: { name: string; runs?: string[] }) {
  const [value, setValue] = useState('bad');
  // The check closes over the value of its own render, so a pass after the fix button also shows
  // that the form runs the latest check, not the one from mounting.
  const { message } = useFormField(() => {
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

    // The click only changes the value; the old message goes at the next validate, since this
    // field never asks for a recheck.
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
    // The last field mounts in a later render than the other two, so it registers behind them.
    rerender(tree(true, true));
    act(() => void formKey.validate());
    expect(runs).toEqual(['first', 'middle', 'last']);

    // Emptied in place, because the fields push into this very array.
    runs.length = 0;
    // The false left in the middle's place keeps the last field mounted, so only the middle one
    // unregisters.
    rerender(tree(false, true));
    act(() => void formKey.validate());
    expect(runs).toEqual(['first', 'last']);
  });

  it('leaves a field outside any form alone', () => {
    const formKey = new FormKey();
    const runs: string[] = [];
    render(<Field name="loose" runs={runs} />);
    // Starts false so that the true below must come from validate, which passes when no field is
    // registered.
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(runs).toEqual([]);
    expect(messageOf('loose')).toBe('');
  });

  describe('Enter in a field', () => {
    /** Three fields as a page has them, a button between them and a read-only one at the end. */
    function setUp(withSubmit = true) {
      const onSubmit = vi.fn();
      render(
        <Form formKey={new FormKey()} onSubmit={withSubmit ? onSubmit : undefined}>
          <input aria-label="first" />
          <button type="button">Generate</button>
          <textarea aria-label="second" />
          <textarea aria-hidden readOnly tabIndex={-1} />
          <input aria-label="shown" readOnly />
        </Form>,
      );
      return { onSubmit };
    }
    // Answers true when the form left the key alone and false when it took it. The init is spread
    // last so that a case can replace the key itself.
    const enterIn = (label: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(screen.getByLabelText(label), { key: 'Enter', ...init });

    it('goes on to the next field, and in the last one does what the primary button does', () => {
      const { onSubmit } = setUp();
      // Only "first" and "second" count as entries: the button is no text field, and the other two
      // are read-only. From index 0, Enter therefore skips the button and focuses index 1.
      const firstNotHandled = enterIn('first');
      const moved = document.activeElement === screen.getByLabelText('second');
      expect(onSubmit).not.toHaveBeenCalled();
      // Index 1 is the last entry, so there is no next field and onSubmit runs, although a
      // read-only input still follows on the page.
      const secondNotHandled = enterIn('second');
      expect({ firstNotHandled, moved, secondNotHandled, submits: onSubmit.mock.calls.length }).toEqual({
        firstNotHandled: false,
        moved: true,
        // no line break in the text area
        secondNotHandled: false,
        submits: 1,
      });
    });

    it.each<[string, string, KeyboardEventInit]>([
      ['while a word is composed', 'second', { isComposing: true }],
      ['on another key', 'second', { key: 'a' }],
      ['in a field that cannot be edited', 'shown', {}],
    ])('leaves the key alone %s', (_case, label, init) => {
      const { onSubmit } = setUp();
      expect(enterIn(label, init)).toBe(true);
      expect(onSubmit).not.toHaveBeenCalled();
    });

    it('leaves a button its own Enter, and a form without a primary action does nothing', () => {
      setUp(false);
      // The key bubbles up to the form's handler, but a button is not among the entries, so the
      // handler returns before it prevents anything.
      expect(fireEvent.keyDown(screen.getByText('Generate'), { key: 'Enter' })).toBe(true);
      // Enter is still taken without an onSubmit, otherwise the text area would get a line break.
      expect(enterIn('second')).toBe(false);
    });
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
