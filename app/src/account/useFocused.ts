import { useState } from 'react';
import type { TextInputProps } from 'react-native';

/**
 * Whether a text field has the focus, for its highlight; the handlers returned go to the field and still
 * call the caller's own `onFocus` / `onBlur`.
 */
export function useFocused(input: Pick<TextInputProps, 'onFocus' | 'onBlur'>) {
  const [focused, setFocused] = useState(false);
  const onFocus: TextInputProps['onFocus'] = (e) => {
    setFocused(true);
    input.onFocus?.(e);
  };
  const onBlur: TextInputProps['onBlur'] = (e) => {
    setFocused(false);
    input.onBlur?.(e);
  };
  return { focused, onFocus, onBlur };
}
