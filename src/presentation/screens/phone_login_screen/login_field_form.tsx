/**
 * The sign-in screen's one-field forms (the phone number, the SMS code): a field at most 200 pixels
 * wide whose trimmed text is kept at each change, and a submit button; the button and the keyboard's
 * done action hand the kept text on, and do nothing while nothing has been typed.
 */
import { Box, OutlinedInput } from '@mui/material';
import type { InputHTMLAttributes } from 'react';
import { useRef } from 'react';
import type { CustomButtonSize } from '../../../utils/enums';
import { CustomButton } from '../../common/custom_button';

export function LoginFieldForm(props: {
  label: string;
  input: Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete'>;
  initialText?: string;
  autoFocus?: boolean;
  submitText: string;
  size: CustomButtonSize;
  gap: number;
  onSubmit: (text: string) => void;
}) {
  const typed = useRef<string | null>(null);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (typed.current) props.onSubmit(typed.current);
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: props.gap }}
    >
      {/* The outlined field itself rather than a TextField: the form has no floating label, and a
          TextField would bring the select and menu code into the first screen's script. */}
      <OutlinedInput
        defaultValue={props.initialText}
        autoFocus={props.autoFocus}
        size="small"
        sx={{ width: '100%', maxWidth: 200, bgcolor: '#FFFFFF', borderRadius: 1 }}
        onChange={(e) => {
          typed.current = e.target.value.trim();
        }}
        slotProps={{ input: { ...props.input, enterKeyHint: 'done', 'aria-label': props.label } }}
      />
      <CustomButton type="submit" size={props.size} text={props.submitText} />
    </Box>
  );
}
