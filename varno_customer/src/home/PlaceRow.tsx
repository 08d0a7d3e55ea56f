/** A row of the trip card: a small tinted square with its mark, then the place picker. */
import { Box, Stack } from '@mui/material';
import { memo } from 'react';
import type { VarnoPlace } from 'varno_core';
import { PlacePicker } from '../places/PlacePicker.tsx';

// The screen re-renders on every change of its state; the picker keeps its own.
const MemoPlacePicker = memo(PlacePicker);

export function PlaceRow(props: {
  /** Whose tint the square takes from the theme. */
  tint: 'pickup' | 'dropoff';
  mark: React.ReactNode;
  label: string;
  pickup?: boolean;
  onSelected(place: VarnoPlace): void;
}) {
  return (
    <Stack direction="row" sx={{ gap: '10px', alignItems: 'center' }}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: '10px',
          bgcolor: `place.${props.tint}Tint`,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {props.mark}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <MemoPlacePicker label={props.label} pickup={props.pickup} onSelected={props.onSelected} />
      </Box>
    </Stack>
  );
}
