import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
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
 * A single-line outlined field, full width, its label tied to the input. Built from the parts
 * TextField uses, without TextField itself: that one brings the select menu and its popover into
 * the bundle, about 19 kB gzip the sign-in page cannot spare.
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
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        slotProps={{ input: { inputMode, autoCapitalize } }}
      />
    </FormControl>
  );
}
