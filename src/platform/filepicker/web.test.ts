/*
 * Runs the web file picker over a separate document and plays the user by dispatching `change` or
 * `cancel` on its inputs. The inputs are collected in order of creation, so a test must call
 * `pickFile` before it can reach one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFilePicker } from './web';

/** The picker over a window whose file inputs the test gets hold of. */
function setUp() {
  const inputs: HTMLInputElement[] = [];
  const doc = document.implementation.createHTMLDocument();
  // Bound before the spy takes its place; calling `doc.createElement` inside the mock would call
  // the mock again.
  const create = doc.createElement.bind(doc);
  vi.spyOn(doc, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag);
    if (element instanceof HTMLInputElement) {
      element.click = () => undefined;
      inputs.push(element);
    }
    return element;
  });
  const picker = createWebFilePicker({ window: { document: doc } as unknown as Window });
  const choose = (input: HTMLInputElement | undefined, file: File) => {
    // An own property hides the input's `files` accessor, which takes no plain array. It cannot be
    // redefined, so choose only once per input.
    Object.defineProperty(input, 'files', { value: [file] });
    input?.dispatchEvent(new Event('change'));
  };
  return { picker, inputs, choose };
}

const file = (bytes: number[] | string, name = 'Home Server.pelko') =>
  new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name);

describe('the web file picker', () => {
  it('gives the chosen file by its name, and its text', async () => {
    const { picker, inputs, choose } = setUp();
    const picked = picker.pickFile();
    expect(inputs[0]?.type).toBe('file');
    choose(inputs[0], file('pelko://a?d=1&k=2\n'));
    const chosen = await picked;
    expect(chosen?.path).toBe('Home Server.pelko');
    await expect(chosen?.readText(1000)).resolves.toBe('pelko://a?d=1&k=2\n');
  });

  // Picking still succeeds here; the rejection comes from `readText`. The limit of 1000 exceeds
  // each file, so the bytes are decoded as a whole, with no allowance for a cut end.
  it.each([
    ['a byte that starts no character', [0x70, 0xff]],
    ['a character cut short inside the file', [0xc3, 0x70]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s as not UTF-8', async (_case, bytes) => {
    const { picker, inputs, choose } = setUp();
    const picked = picker.pickFile();
    choose(inputs[0], file(bytes));
    await expect((await picked)?.readText(1000)).rejects.toThrow();
  });

  it('reads only the head of a long file, without counting a character cut at its end as invalid', async () => {
    const { picker, inputs, choose } = setUp();
    const picked = picker.pickFile();
    // `ü` takes two bytes, so the file has 30 and a limit of 5 makes it a head.
    choose(inputs[0], file('aü'.repeat(10)));
    // 5 bytes: a, ü, a and the first half of the next ü
    await expect((await picked)?.readText(5)).resolves.toBe('aüa');
  });

  it('answers nothing for a cancel, and for a picker left open by a newer one', async () => {
    const { picker, inputs } = setUp();
    const first = picker.pickFile();
    const second = picker.pickFile();
    // The first pick settles through the second call alone, before either input has received an
    // event.
    await expect(first).resolves.toBeUndefined();
    inputs[1]?.dispatchEvent(new Event('cancel'));
    await expect(second).resolves.toBeUndefined();
  });
});
