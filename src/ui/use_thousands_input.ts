import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { formatThousands, type FieldValue } from '../utils';

/** The native text box behind an edit: what the formatter reads and where the caret is put back. */
interface CaretField {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
}

/**
 * A React change event of a plain `<input>` (the box is its target), or an `IonInput` `ionInput`
 * event (its target is the `ion-input` host; the box is the target of `detail.event`).
 */
export interface InputEventLike {
  target: EventTarget | null;
  detail?: unknown;
}

export interface ThousandsInput {
  /** The formatted text, for the field's `value`. */
  value: string;
  /** For `onChange` of a plain input or `onIonInput` of an `IonInput`. */
  onInput: (event: InputEventLike) => void;
  /** Replaces the text from code (a prefill or a reset); the caret is left alone. */
  setValue: (text: string) => void;
}

export interface PlainSettable {
  /** Puts a computed figure in as it is written, without digit groups: only typing is reshaped. */
  setPlain: (text: string) => void;
}

const emptyField: FieldValue = { text: '', selectionStart: 0, selectionEnd: 0 };

function typed(text: string): FieldValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

function isCaretField(x: unknown): x is CaretField {
  return typeof x === 'object' && x !== null && 'setSelectionRange' in x && 'value' in x && typeof x.value === 'string';
}

function fieldOf(event: InputEventLike): CaretField | undefined {
  const detail = event.detail;
  if (typeof detail === 'object' && detail !== null && 'event' in detail) {
    const inner = detail.event;
    if (typeof inner === 'object' && inner !== null && 'target' in inner && isCaretField(inner.target)) {
      return inner.target;
    }
  }
  return isCaretField(event.target) ? event.target : undefined;
}

/** An amount field kept in the shape `formatThousands` gives it, edit by edit. */
export function useThousandsInput(initial = ''): ThousandsInput & PlainSettable {
  const [field, setField] = useState<FieldValue>(() => formatThousands(emptyField, typed(initial)));
  // The box of the last edit, waiting for the render that shows its formatted text.
  const pending = useRef<CaretField | undefined>(undefined);

  const onInput = useCallback((event: InputEventLike) => {
    const box = fieldOf(event);
    if (!box) return;
    const edited: FieldValue = {
      text: box.value,
      selectionStart: box.selectionStart ?? box.value.length,
      selectionEnd: box.selectionEnd ?? box.value.length,
    };
    pending.current = box;
    // Ionic's input event is not one React knows as typing, so its update would wait for a later,
    // interruptible render: a "Saqlash" pressed meanwhile read the text from before the last keys.
    // Committed at once, as React does for a plain input's typing, the field is never behind the box.
    flushSync(() => setField((old) => formatThousands(old, edited)));
  }, []);

  const setValue = useCallback((text: string) => {
    setField((old) => formatThousands(old, typed(text)));
  }, []);

  // Runs on every edit, also when the text came out unchanged ("12" + "a" is "12" again): the box
  // still shows what was typed, and an IonInput would not rewrite it for an unchanged value.
  useLayoutEffect(() => {
    const box = pending.current;
    if (!box) return;
    pending.current = undefined;
    if (box.value !== field.text) box.value = field.text;
    box.setSelectionRange(field.selectionStart, field.selectionEnd);
  }, [field]);

  const setPlain = useCallback((text: string) => {
    setField({ text, selectionStart: text.length, selectionEnd: text.length });
  }, []);

  return { value: field.text, onInput, setValue, setPlain };
}
