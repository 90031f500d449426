import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, JSX, RefObject } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { RandomSource } from '../platform/random/types';
import { useFormField } from '../ui/Form';
import { ALPHABETS, StringInputGenerator } from './StringInputGenerator';
import { StringInputType } from './StringInputType';

/** Narrower than this, the trailing row has no room for "Generate" next to the eye. */
export const GENERATE_MIN_WIDTH = 190;
/** The text size against which that width was set: the browser's default font size. */
const DEFAULT_FONT_PX = 16;

/**
 * How many times the usual size the user's text is: "Generate" and the eye grow with it, and so
 * must the room they need, or they run over the field's label.
 */
function textScale(element: Element | null): number {
  if (!element) return 1;
  const root = parseFloat(getComputedStyle(element.ownerDocument.documentElement).fontSize);
  return Number.isFinite(root) && root > DEFAULT_FONT_PX ? root / DEFAULT_FONT_PX : 1;
}

/**
 * What an editable field takes of a typed or pasted text, in UTF-16 units. A text cut here is
 * still longer than `maxLength` characters (unless it is mostly blanks), so a paste over the
 * limit is still told as too long; and a paste of megabytes is cut before the page lays it out.
 */
export function fieldLengthLimit(maxLength: number): number {
  return 2 * maxLength + 16;
}

export interface StringInputProps {
  type: StringInputType;
  label: string;
  minLength: number;
  maxLength: number;
  hint?: string;
  /** Read once, when the control is created. */
  initialValue?: string;
  /** Raw text on every edit; the cleaned value after a successful validation. */
  onChanged?: (value: string) => void;
  readOnly?: boolean;
  canGenerate?: boolean;
  canBeEmpty?: boolean;
  minLines?: number;
  maxLines?: number;
  /** Runs after the alphabet check; a returned message fails the field. */
  extraValidator?: (value: string) => string | undefined;
  /** Fixed width in pixels; without it the field takes its container's width. */
  width?: number;
  sx?: SxProps<Theme>;
  /** Source for Generate; the platform's secure source when absent. */
  random?: RandomSource;
}

/** The fixed rules of one input that its value is judged by. */
export interface Rules {
  type: StringInputType;
  label: string;
  readOnly: boolean;
  canBeEmpty: boolean;
  minLength: number;
  maxLength: number;
  extraValidator: ((value: string) => string | undefined) | undefined;
}

export type Verdict = { message: string } | { value: string } | { empty: true };

/** What a validation makes of the field's text: its message, its cleaned value, or an allowed empty. */
export function judge(text: string, rules: Rules): Verdict {
  // Spaces are legal inside a password and count towards its length.
  const value = rules.type === StringInputType.password ? text : text.trim();
  if (value === '') {
    return rules.canBeEmpty ? { empty: true } : { message: `${rules.label} must not be empty` };
  }
  const length = [...value].length;
  if (!rules.readOnly && (length < rules.minLength || length > rules.maxLength)) {
    return { message: `${rules.label} must be between ${rules.minLength} and ${rules.maxLength} characters` };
  }
  const badCharacter = StringInputGenerator.check(value, ALPHABETS[rules.type]);
  if (badCharacter) return { message: `Incorrect character (${badCharacter})` };
  const extraMessage = rules.extraValidator?.(value);
  if (extraMessage !== undefined) return { message: extraMessage };
  return { value };
}

/** Width of the field, followed with a ResizeObserver where there is one. */
function useMeasuredWidth(element: RefObject<HTMLElement | null>, fixedWidth: number | undefined): number {
  const [width, setWidth] = useState(fixedWidth ?? 0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(fixedWidth ?? target.offsetWidth);
      return undefined;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, fixedWidth]);
  return width;
}

/**
 * Keeps a password out of the page's markup: React mirrors a controlled input's value into its
 * `value` attribute (through `defaultValue`), where it stands in the clear even while masked. The
 * field's text lives in the property alone.
 */
function useNoValueAttribute(input: RefObject<HTMLInputElement | null>, secret: boolean): void {
  useLayoutEffect(() => {
    const element = input.current;
    if (!secret || !element) return undefined;
    element.removeAttribute('value');
    Object.defineProperty(element, 'defaultValue', { configurable: true, get: () => '', set: () => undefined });
    return () => {
      delete (element as { defaultValue?: string }).defaultValue;
    };
  }, [input, secret]);
}

/** The one text-entry control: a labelled field checked against its kind's alphabet when its form validates. */
export function StringInput(props: StringInputProps): JSX.Element {
  const {
    type,
    label,
    hint = '',
    readOnly = false,
    canGenerate = false,
    minLines = 1,
    maxLines = 1,
    width,
    sx,
  } = props;
  const onChanged = props.onChanged ?? StringInput.onChangedDefault;
  const isPassword = type === StringInputType.password;

  const [text, setText] = useState(props.initialValue ?? '');
  const [textVisible, setTextVisible] = useState(!isPassword);
  // The form validates outside our renders; it must read the text as it is now.
  const currentText = useRef(text);
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useNoValueAttribute(input, isPassword);
  const fieldWidth = useMeasuredWidth(root, width);
  const id = useId();

  const field = useFormField((deliver) => {
    const verdict = judge(currentText.current, {
      type,
      label,
      readOnly,
      canBeEmpty: props.canBeEmpty ?? false,
      minLength: props.minLength,
      maxLength: props.maxLength,
      extraValidator: props.extraValidator,
    });
    if ('message' in verdict) return verdict.message;
    if ('value' in verdict && deliver) onChanged(verdict.value);
    return undefined;
  });
  const message = field.message;

  const replaceText = (next: string): void => {
    currentText.current = next;
    setText(next);
    onChanged(next);
  };

  const generate = (): void => {
    replaceText(StringInputGenerator.generate(ALPHABETS.password, props.random));
    field.recheck();
  };

  const trailing = isPassword ? (
    <InputAdornment position="end">
      {!readOnly && canGenerate && fieldWidth > GENERATE_MIN_WIDTH * textScale(root.current) && (
        <Button size="small" onClick={generate}>
          Generate
        </Button>
      )}
      <IconButton
        color="primary"
        edge="end"
        size="small"
        aria-label={textVisible ? 'Hide password' : 'Show password'}
        onClick={() => setTextVisible((visible) => !visible)}
      >
        {textVisible ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  ) : undefined;

  // Passwords stay single-line: a masked field cannot wrap.
  const multiline = !isPassword && maxLines > 1;
  // Editable fields keep a blank help line so a message does not push the layout down.
  const helperText = message ?? (readOnly ? undefined : ' ');

  return (
    <TextField
      ref={root}
      inputRef={input}
      id={id}
      variant={readOnly ? 'standard' : 'outlined'}
      size="small"
      margin="dense"
      fullWidth={width === undefined}
      sx={[
        // A one-line field cuts a longer text or hint at its end, with an ellipsis that says so.
        { width, '& input': { textOverflow: 'ellipsis' } },
        ...(Array.isArray(sx) ? (sx as readonly SxProps<Theme>[]) : [sx]),
      ] as SxProps<Theme>}
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => replaceText(event.target.value)}
      type={textVisible ? 'text' : 'password'}
      multiline={multiline}
      minRows={multiline ? minLines : undefined}
      maxRows={multiline ? maxLines : undefined}
      error={message !== undefined}
      helperText={helperText}
      slotProps={{
        input: readOnly
          ? { readOnly: true, disableUnderline: true, endAdornment: trailing }
          : { endAdornment: trailing },
        htmlInput: {
          spellCheck: type === StringInputType.text,
          autoCapitalize: 'none',
          maxLength: readOnly ? undefined : fieldLengthLimit(props.maxLength),
        },
      }}
    />
  );
}

/** What a StringInput reports to when its owner passes no onChanged. */
StringInput.onChangedDefault = function onChangedDefault(_value: string): void {
  // Owners that only read the field back need no report.
};
