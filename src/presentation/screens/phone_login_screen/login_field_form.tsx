/**
 * The sign-in screen's one-field forms (the phone number, the SMS code): a field at most 200 pixels
 * wide whose trimmed text is kept at each change, and a submit button; the button and the keyboard's
 * done action hand the kept text on, and do nothing while nothing has been typed.
 */
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ChangeEvent, InputHTMLAttributes } from 'react';
import { useRef } from 'react';
import type { CustomButtonSize } from '../../../utils/enums';
import { CustomButton } from '../../common/custom_button';

// The measures of MUI's outlined input at size "small": a line of 1.4375em with 8.5 by 14 pixels of
// padding, the 1 pixel border (2 in the primary colour while focused) drawn inside them.
const OUTLINED_SMALL: SxProps<Theme> = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 200,
  height: 'calc(1.4375em + 17px)',
  m: 0,
  px: '13px',
  bgcolor: '#FFFFFF',
  // The field's text as MUI's input sets it: the body style in the primary text colour.
  typography: 'body1',
  color: 'text.primary',
  lineHeight: '1.4375em',
  border: '1px solid rgba(0, 0, 0, 0.23)',
  borderRadius: 1,
  outline: 'none',
  '@media (hover: hover)': { '&:hover': { borderColor: 'text.primary' } },
  '&:focus': { borderWidth: 2, borderColor: 'primary.main', px: '12px' },
};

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
      {/* A plain input drawn as MUI's small outlined field: MUI's input components would bring about
          7 KB gzipped into the first screen for a field with no label, adornment or helper text. */}
      <Box
        component="input"
        {...props.input}
        enterKeyHint="done"
        aria-label={props.label}
        defaultValue={props.initialText}
        autoFocus={props.autoFocus}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          typed.current = e.target.value.trim();
        }}
        sx={OUTLINED_SMALL}
      />
      <CustomButton type="submit" size={props.size} text={props.submitText} />
    </Box>
  );
}
