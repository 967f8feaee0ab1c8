import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { onTertiary, rem, tertiarySwatch } from '../../app/theme';
import type { CustomButtonSize } from '../../utils/enums';

const FACTOR: Record<CustomButtonSize, number> = { big: 3, medium: 2 };

/**
 * A raised button in the given colour (the tertiary swatch by default); the size factor f (3 big, 2
 * medium, 1 without a size) sets the inner spacing (12·f across, 4·f up and down) and the text (7·f).
 */
export function CustomButton(props: {
  text?: string;
  children?: ReactNode;
  onClick?: () => void;
  color?: string;
  size?: CustomButtonSize;
  disabled?: boolean;
  type?: 'button' | 'submit';
  'aria-label'?: string;
}) {
  const f = props.size ? FACTOR[props.size] : 1;
  const color = props.color ?? tertiarySwatch.main;
  return (
    <Button
      variant="contained"
      disableElevation={false}
      type={props.type ?? 'button'}
      disabled={props.disabled}
      onClick={props.onClick}
      aria-label={props['aria-label']}
      sx={{
        bgcolor: color,
        // White reads too faintly on the light blue.
        color: props.color ? '#FFFFFF' : onTertiary,
        px: `${12 * f}px`,
        py: `${4 * f}px`,
        minWidth: 0,
        fontSize: rem(7 * f),
        fontWeight: 700,
        textTransform: 'none',
        lineHeight: 1.4,
        '&:hover': { bgcolor: color, filter: 'brightness(0.93)' },
      }}
    >
      {props.children ?? props.text}
    </Button>
  );
}
