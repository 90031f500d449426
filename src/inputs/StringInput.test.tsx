import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Form, FormKey } from '../ui/Form';
import { StringInput } from './StringInput';
import type { StringInputProps } from './StringInput';
import { ALPHABETS, StringInputGenerator } from './StringInputGenerator';
import { StringInputType } from './StringInputType';

const { text, password, url } = StringInputType;

/**
 * The given props are spread last, so each test names just what it varies from an editable text
 * field of 5 to 50 characters. allProps is handed back so that a test can render again with the
 * same onChanged and limits.
 */
function setUp(props: Partial<StringInputProps> = {}) {
  const formKey = new FormKey();
  const onChanged = vi.fn<(value: string) => void>();
  const allProps: StringInputProps = { type: text, label: 'Name', minLength: 5, maxLength: 50, onChanged, ...props };
  const view = render(
    <Form formKey={formKey}>
      <StringInput {...allProps} />
    </Form>,
  );
  // Looked up anew on each call, as a field may be an input or a textarea. The first match is
  // taken.
  const field = (): HTMLInputElement => view.container.querySelector<HTMLInputElement>('input, textarea')!;
  // Undefined when there is no help line at all, and a single space when the line is there but
  // blank: Material UI keeps a blank line's height with a zero-width space, which is turned back
  // into the space the tests compare with.
  const helper = (): string | undefined =>
    view.container.querySelector('.MuiFormHelperText-root')?.textContent?.replace('\u200b', ' ');
  // act applies the state changes of the check before it returns, so the message can be read
  // straight away. The result travels through a variable because act does not return the
  // callback's value.
  const validate = (): boolean => {
    let valid = false;
    act(() => {
      valid = formKey.validate();
    });
    return valid;
  };
  return { ...view, formKey, onChanged, field, helper, validate, allProps };
}

afterEach(() => {
  // Puts the real ResizeObserver global back, or its absence, so that a stub does not reach the
  // next test.
  vi.unstubAllGlobals();
});

/**
 * A passing check has two forms: a value handed to onChanged, or undefined for a check that passes
 * without calling it, as for an empty field that may be empty.
 */
type Outcome = { message: string } | { delivered: string | undefined };
const fails = (message: string): Outcome => ({ message });
const delivers = (value: string): Outcome => ({ delivered: value });
const validSilently: Outcome = { delivered: undefined };

describe('StringInput validation', () => {
  // 60 characters, over the maximum of 50, and ending in a character that text refuses. Both rules
  // are broken, so the message shows which one is checked first.
  const sixtyWithBadCharacter = 'a'.repeat(59) + '#';

  // Lengths count whole characters, not UTF-16 units. 'abc😀' has 5 units but 4 characters, so it
  // misses the minimum of 5; 'abc😀d' has 6 units but 5 characters, so it fits a maximum of 5 and
  // fails on its alphabet instead. Spaces around a value count for a password and are trimmed for
  // the other kinds: '  abc  ' is delivered whole at length 7.
  it.each<[string, Partial<StringInputProps>, Outcome]>([
    ['too short', { label: 'Server Name', initialValue: 'abcd' }, fails('Server Name must be between 5 and 50 characters')],
    ['exactly the minimum', { label: 'Server Name', initialValue: 'abcde' }, delivers('abcde')],
    ['too long', { label: 'Server Name', initialValue: 'a'.repeat(51) }, fails('Server Name must be between 5 and 50 characters')],
    ['empty but allowed', { label: 'Client Name', canBeEmpty: true, initialValue: '' }, validSilently],
    ['only spaces but allowed', { label: 'Client Name', canBeEmpty: true, initialValue: '   ' }, validSilently],
    ['empty password', { type: password, label: 'Password', initialValue: '' }, fails('Password must not be empty')],
    ['only spaces in text', { label: 'Server Name', initialValue: '   ' }, fails('Server Name must not be empty')],
    ['text with spaces around', { initialValue: '  my-server  ' }, delivers('my-server')],
    ['password keeps its spaces in the length', { type: password, initialValue: '  abc  ' }, delivers('  abc  ')],
    ['password spaces count against the maximum', { type: password, maxLength: 6, initialValue: ' abcde ' }, fails('Name must be between 5 and 6 characters')],
    ['# in text', { initialValue: 'server#1' }, fails('Incorrect character (#)')],
    ['# in a password', { type: password, initialValue: 'server#1' }, delivers('server#1')],
    ['space inside a url', { type: url, initialValue: 'abc:/ def' }, fails('Incorrect character ( )')],
    ['url with spaces around', { type: url, initialValue: ' x://a?d=1&k=2 ' }, delivers('x://a?d=1&k=2')],
    ['full stop in a url', { type: url, initialValue: 'host.example' }, fails('Incorrect character (.)')],
    ['Zürich as text', { initialValue: 'Zürich' }, fails('Incorrect character (ü)')],
    ['Zürich as url', { type: url, initialValue: 'Zürich' }, fails('Incorrect character (ü)')],
    ['Zürich as password', { type: password, initialValue: 'Zürich' }, fails('Incorrect character (ü)')],
    ['length before character', { initialValue: sixtyWithBadCharacter }, fails('Name must be between 5 and 50 characters')],
    ['read-only skips the length', { readOnly: true, initialValue: 'abc' }, delivers('abc')],
    ['read-only keeps the alphabet', { readOnly: true, initialValue: 'a#c' }, fails('Incorrect character (#)')],
    ['an emoji is one character', { maxLength: 5, initialValue: 'abc😀d' }, fails('Incorrect character (😀)')],
    ['an emoji counts once towards the minimum', { type: password, initialValue: 'abc😀' }, fails('Name must be between 5 and 50 characters')],
  ])('%s', (_name, props, expected) => {
    const { validate, helper, onChanged, field } = setUp(props);
    const valid = validate();
    if ('message' in expected) {
      expect(valid).toBe(false);
      expect(helper()).toBe(expected.message);
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(onChanged).not.toHaveBeenCalled();
    } else {
      expect(valid).toBe(true);
      // Compares the whole call list, so a second delivery or an extra argument fails the case
      // too.
      expect(onChanged.mock.calls).toEqual(expected.delivered === undefined ? [] : [[expected.delivered]]);
    }
  });

  it('runs the extra check on the trimmed value, only after the alphabet passes', () => {
    const extraValidator = vi.fn((value: string) => (value === 'a:/bad' ? 'Not a server link' : undefined));
    const { validate, helper, field, onChanged } = setUp({ type: url, initialValue: ' a:/bad ', extraValidator });
    expect(validate()).toBe(false);
    expect(helper()).toBe('Not a server link');
    expect(extraValidator.mock.calls).toEqual([['a:/bad']]);

    fireEvent.change(field(), { target: { value: 'a:/b.d' } });
    // The change event has itself reported the new text, so the mock is cleared to leave just what
    // validate delivers.
    onChanged.mockClear();
    expect(validate()).toBe(false);
    expect(helper()).toBe('Incorrect character (.)');
    // Still the one call from the first validation: the full stop failed the alphabet, and the
    // extra check was not reached.
    expect(extraValidator).toHaveBeenCalledTimes(1);

    fireEvent.change(field(), { target: { value: 'a:/good' } });
    onChanged.mockClear();
    expect(validate()).toBe(true);
    expect(helper()).toBe(' ');
    expect(onChanged.mock.calls).toEqual([['a:/good']]);
  });

  it('delivers the value before validate returns', () => {
    const order: string[] = [];
    const { formKey } = setUp({ initialValue: 'abcde', onChanged: (value) => order.push(value) });
    // Both steps share one act callback. Were the value delivered from an effect or a later
    // render, 'returned' would come first in the list.
    act(() => {
      formKey.validate();
      order.push('returned');
    });
    expect(order).toEqual(['abcde', 'returned']);
  });

  it('does not validate while typing', async () => {
    const { field, helper } = setUp();
    // 'a#' is too short and holds a refused character, so a check on typing would show one message
    // or the other.
    await userEvent.type(field(), 'a#');
    expect(helper()).toBe(' ');
  });
});

describe('StringInput appearance', () => {
  it('shows an editable field outlined, with a blank help line', () => {
    const { container, field, helper } = setUp({ label: 'Server Name', hint: 'my server', initialValue: 'x' });
    expect(screen.getByLabelText('Server Name')).toBe(field());
    expect(field().placeholder).toBe('my server');
    expect(field().readOnly).toBe(false);
    expect(container.querySelector('fieldset')).not.toBeNull();
    expect(helper()).toBe(' ');
  });

  it('shows a read-only field without border or help line, until a check fails', () => {
    const { container, field, helper, validate } = setUp({ readOnly: true, initialValue: 'a#c' });
    expect(field().readOnly).toBe(true);
    expect(container.querySelector('fieldset')).toBeNull();
    // Neither the outline nor the underline variant may show, hence a second look besides the
    // fieldset.
    expect(container.querySelector('.MuiInput-underline')).toBeNull();
    expect(helper()).toBeUndefined();
    validate();
    expect(helper()).toBe('Incorrect character (#)');
  });

  it('reads initialValue only when created', () => {
    const { rerender, allProps, formKey, field } = setUp({ initialValue: 'first' });
    // Same form key and same place in the tree, so React keeps the mounted field and its state;
    // just initialValue differs.
    rerender(
      <Form formKey={formKey}>
        <StringInput {...allProps} initialValue="second" />
      </Form>,
    );
    expect(field().value).toBe('first');
  });

  it.each([
    [url, 3, 'TEXTAREA'],
    [text, 1, 'INPUT'],
    [password, 3, 'INPUT'],
  ])('a %s field with up to %i lines is a %s', (type, maxLines, tagName) => {
    // 200 characters exceed the maximum of 50, which does not matter here since nothing validates.
    // A password stays a single-line input even when 3 lines are allowed.
    const { field } = setUp({ type, maxLines, initialValue: 'x'.repeat(200) });
    expect(field().tagName).toBe(tagName);
  });
});

describe('StringInput password controls', () => {
  it.each<[string, boolean, Partial<StringInputProps>]>([
    ['wider than 190', true, { width: 191 }],
    ['exactly 190 wide', false, { width: 190 }],
    ['read-only', false, { width: 300, readOnly: true }],
    ['not offering to generate', false, { width: 300, canGenerate: false }],
  ])('a password field %s has Generate: %s, and always the eye', (_name, hasGenerate, props) => {
    setUp({ type: password, canGenerate: true, ...props });
    expect(screen.queryByRole('button', { name: 'Generate' }) !== null).toBe(hasGenerate);
    // getByRole throws when nothing matches, so this line is itself the check that the eye is
    // there.
    screen.getByRole('button', { name: 'Show password' });
  });

  it('gives other kinds no trailing controls', () => {
    setUp({ type: text, canGenerate: true, width: 300 });
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('follows the measured width of the field', () => {
    // Does nothing until the stubbed observer is constructed during setUp; from then on it feeds a
    // width to the component's callback. The stub therefore has to be in place before the render.
    let report: (width: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = (width) => callback([{ contentRect: { width } } as ResizeObserverEntry], this as never);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    setUp({ type: password, canGenerate: true });
    // No width has been reported yet, and Generate stays hidden until one above 190 arrives.
    expect(screen.queryByRole('button', { name: 'Generate' })).toBeNull();
    act(() => report(250));
    expect(screen.queryByRole('button', { name: 'Generate' })).not.toBeNull();
    act(() => report(150));
    expect(screen.queryByRole('button', { name: 'Generate' })).toBeNull();
  });

  it.each([false, true])('flips between masked and shown (read-only: %s)', (readOnly) => {
    const { field, container } = setUp({ type: password, readOnly, initialValue: 'secret' });
    expect(field().type).toBe('password');
    // The button's name tells what a press will do, while its icon tells the present state: a
    // masked field pairs "Show password" with the crossed-out eye.
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(eye.className).toContain('MuiIconButton-colorPrimary');
    expect(container.querySelector('[data-testid="VisibilityOffIcon"]')).not.toBeNull();

    fireEvent.click(eye);
    expect(field().type).toBe('text');
    expect(container.querySelector('[data-testid="VisibilityIcon"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().type).toBe('password');
  });

  it.each([false, true])('keeps a password out of the markup, masked or shown, typed, generated or given (read-only: %s)', async (readOnly) => {
    const { field, container } = setUp({ type: password, readOnly, canGenerate: true, width: 300, initialValue: 'given-Secret-1' });
    const inMarkup = () => ['given-Secret-1', 'typed-Secret-2', field().value].filter((secret) => container.innerHTML.includes(secret));
    expect([field().value, inMarkup()]).toEqual(['given-Secret-1', []]);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(inMarkup()).toEqual([]);
    if (readOnly) return;
    await userEvent.clear(field());
    await userEvent.type(field(), 'typed-Secret-2');
    expect([field().value, inMarkup()]).toEqual(['typed-Secret-2', []]);
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    expect(inMarkup()).toEqual([]);
  });

  it('starts other kinds shown', () => {
    const { field } = setUp({ type: url });
    expect(field().type).toBe('text');
  });

  it('Generate fills in a new masked password and reports each one once', () => {
    const { field, onChanged, validate } = setUp({ type: password, canGenerate: true, width: 300 });
    const generateButton = screen.getByRole('button', { name: 'Generate' });
    fireEvent.click(generateButton);
    const first = field().value;
    fireEvent.click(generateButton);
    const second = field().value;

    for (const generated of [first, second]) {
      // Spreading counts characters rather than UTF-16 units, in line with the length rule of the
      // validation.
      expect([...generated]).toHaveLength(16);
      expect(StringInputGenerator.check(generated, ALPHABETS.password)).toBe('');
    }
    expect(first).not.toBe(second);
    expect(onChanged.mock.calls).toEqual([[first], [second]]);
    expect(field().type).toBe('password');

    // Drops the two reports of the presses, so that the next list holds the delivery of validate
    // alone.
    onChanged.mockClear();
    expect(validate()).toBe(true);
    expect(onChanged.mock.calls).toEqual([[second]]);
  });
});

describe('StringInput after a failed check', () => {
  it('takes "Password must not be empty" away when Generate fills the field, still reporting the press once', () => {
    const { field, helper, onChanged, validate } = setUp({ type: password, label: 'Password', canGenerate: true, width: 300 });
    expect(validate()).toBe(false);
    expect(helper()).toBe('Password must not be empty');
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    // The message goes without a second report: the press calls onChanged once, with the text now
    // in the field, although the failed field has been judged anew.
    expect({ helper: helper(), reports: onChanged.mock.calls }).toEqual({ helper: ' ', reports: [[field().value]] });
  });

  it('does not check a field on Generate that its form has not checked yet', () => {
    // Refuses every value, so a check run by the press would show up both as a message and in the
    // call count.
    const extraValidator = vi.fn(() => 'refused');
    const { helper } = setUp({ type: password, canGenerate: true, width: 300, extraValidator });
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    expect({ helper: helper(), checks: extraValidator.mock.calls.length }).toEqual({ helper: ' ', checks: 0 });
  });

  it('keeps the message while the user types, until the next check', async () => {
    const { field, helper, validate } = setUp({ type: password, label: 'Password' });
    validate();
    // The new text would pass, with 11 characters and a space that passwords accept, yet the old
    // message stays because typing does not check.
    await userEvent.type(field(), 'long enough');
    expect(helper()).toBe('Password must not be empty');
  });
});

describe('StringInput edits', () => {
  it('reports the raw text on every keystroke', async () => {
    const { field, onChanged } = setUp({ initialValue: 'x' });
    await userEvent.type(field(), ' a#');
    // 'x ' arrives with its trailing space and 'x a#' with a character that validation would
    // refuse: trimming and the alphabet play no part in these reports.
    expect(onChanged.mock.calls).toEqual([['x '], ['x a'], ['x a#']]);
  });

  it('works outside a form with the default report', async () => {
    // No Form around it and no onChanged given; typing must still work, and 'ok' stays in the
    // field although it is shorter than the minimum.
    render(<StringInput type={text} label="Loose" minLength={5} maxLength={50} />);
    await userEvent.type(screen.getByLabelText('Loose'), 'ok');
    expect(screen.getByLabelText<HTMLInputElement>('Loose').value).toBe('ok');
  });
});

describe('StringInput pastes', () => {
  const megabyte = 'x'.repeat(1 << 20);

  it.each<[string, Partial<StringInputProps>, string, string]>([
    ['a name', { label: 'Server Name', maxLength: 50 }, megabyte, 'Server Name must be between 5 and 50 characters'],
    ['a multi-line link', { type: url, label: 'Server Link', maxLength: 200, maxLines: 3 }, megabyte, 'Server Link must be between 5 and 200 characters'],
    ['a password', { type: password, label: 'Password', maxLength: 255 }, megabyte, 'Password must be between 5 and 255 characters'],
    ['a name of double-unit characters', { label: 'Server Name', maxLength: 50 }, '😀'.repeat(1 << 18), 'Server Name must be between 5 and 50 characters'],
    ['a name behind blanks', { label: 'Server Name', maxLength: 50 }, ` ${'y'.repeat(1000)} `, 'Server Name must be between 5 and 50 characters'],
  ])('takes a huge paste into %s only up to its limit, and still says it is too long', async (_case, props, pasted, message) => {
    const { field, helper, validate } = setUp(props);
    await userEvent.click(field());
    await userEvent.paste(pasted);
    expect(field().value.length).toBe(2 * (props.maxLength ?? 0) + 16);
    expect(validate()).toBe(false);
    expect(helper()).toBe(message);
  });

  it('keeps a paste that fits, blanks around it included', async () => {
    const { field, validate, onChanged } = setUp({ label: 'Server Name', maxLength: 50 });
    await userEvent.click(field());
    const fits = `  ${'z'.repeat(50)}  `;
    await userEvent.paste(fits);
    expect(field().value).toBe(fits);
    expect(validate()).toBe(true);
    expect(onChanged).toHaveBeenLastCalledWith('z'.repeat(50));
  });

  it('leaves a read-only field its whole text', () => {
    const { field } = setUp({ readOnly: true, initialValue: 'r'.repeat(10_000) });
    expect([field().value.length, field().maxLength]).toEqual([10_000, -1]);
  });
});
