import { type ChangeEvent, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { formatNational, formatUzPhoneInput, toE164 } from './phone';

export type UzPhoneInput = {
  /** The grouped national number the field shows. */
  readonly value: string;
  /** "+998" and nine digits once the number is complete, else null. */
  readonly e164: string | null;
  readonly set: (text: string) => void;
  /** Spread onto the `<input>`. */
  readonly inputProps: {
    readonly ref: RefObject<HTMLInputElement | null>;
    readonly value: string;
    readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
    readonly inputMode: 'tel';
    readonly autoComplete: 'tel-national';
  };
};

/** State and props of a national phone-number field, grouped as typed with the caret at the end. */
export function useUzPhoneInput(initial = ''): UzPhoneInput {
  const [state, setState] = useState(() => ({ value: formatNational(initial), edits: 0 }));
  const ref = useRef<HTMLInputElement | null>(null);
  const current = useRef(state.value);
  current.current = state.value;

  const onChange = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const next = formatUzPhoneInput(current.current, event.target.value);
    current.current = next.text;
    // Count edits so the caret is placed even when the shown text does not change.
    setState((s) => ({ value: next.text, edits: s.edits + 1 }));
  }, []);

  const set = useCallback((text: string) => {
    const value = formatNational(text);
    current.current = value;
    setState((s) => ({ value, edits: s.edits + 1 }));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every edit, including no-op ones
  useLayoutEffect(() => {
    const input = ref.current;
    if (input !== null && input === input.ownerDocument.activeElement) {
      input.setSelectionRange(state.value.length, state.value.length);
    }
  }, [state.edits, state.value]);

  return {
    value: state.value,
    e164: toE164(state.value),
    set,
    inputProps: { ref, value: state.value, onChange, inputMode: 'tel', autoComplete: 'tel-national' },
  };
}
