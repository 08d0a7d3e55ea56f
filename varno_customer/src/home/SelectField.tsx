/** A drop-down field with a leading icon, half of the ride-controls row. */
import { InputAdornment, MenuItem, TextField } from '@mui/material';
import { memo } from 'react';

export const SelectField = memo(function SelectField(props: {
  label: string;
  icon: React.ReactNode;
  value: string;
  options: readonly { label: string; value: string }[];
  onChange(value: string): void;
  /** The width below which the field takes a row of its own. */
  basis?: string;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      // Halves of the row while a value fits beside the icon; a row each with large text.
      sx={{ flex: `1 1 ${props.basis ?? '9rem'}`, minWidth: 0 }}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    >
      {props.options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
});
