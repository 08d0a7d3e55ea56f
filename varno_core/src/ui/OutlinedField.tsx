import FormControl from '@mui/material/FormControl';
import FormLabel from '@mui/material/FormLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type HTMLAttributes, useId } from 'react';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'tel' | undefined;
  autoComplete?: string | undefined;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string | undefined;
  sx?: SxProps<Theme> | undefined;
}

/**
 * A single-line outlined field, full width, its label tied to the input and written above it,
 * whole: a label floating in the outline is cut to one line, and the sign-in labels are longer
 * than a 360 px phone's field. Built from the parts TextField uses, without TextField itself: that
 * one brings the select menu and its popover into the bundle, about 19 kB gzip the sign-in page
 * cannot spare.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  inputMode,
  autoCapitalize,
  sx,
}: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth sx={sx}>
      <FormLabel htmlFor={id} sx={{ mb: '6px' }}>
        {label}
      </FormLabel>
      <OutlinedInput
        id={id}
        notched={false}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        slotProps={{ input: { inputMode, autoCapitalize } }}
      />
    </FormControl>
  );
}
