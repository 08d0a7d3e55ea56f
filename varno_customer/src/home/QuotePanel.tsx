/** The quote: the route's length and time, an applied offer, the fare options and the booking. */
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { type Ref, memo } from 'react';
import { type FareOption, type VarnoRoute, useText } from 'varno_core';
import { FareCard } from './FareCard.tsx';
import { RouteIcon, VerifiedIcon } from './icons.tsx';
import { distanceText, durationText, packageNote } from './texts.ts';

// The screen re-renders on every change of its state (a poll, a field); the cards need not.
const MemoFareCard = memo(FareCard);

export interface QuotePanelProps {
  route: VarnoRoute;
  fares: readonly FareOption[];
  vehicleClass: string | null;
  appliedNote: string | null;
  busy: boolean;
  onChoose(vehicleClass: string): void;
  onBook(): void;
  ref?: Ref<HTMLDivElement>;
}

export function QuotePanel(props: QuotePanelProps) {
  const { route, fares, vehicleClass, appliedNote, busy, onChoose, onBook, ref } = props;
  const t = useText();
  const note = packageNote(fares);
  return (
    <Stack ref={ref} component="section" aria-label={t('quote.options')} sx={{ gap: '10px' }}>
      <Paper
        elevation={0}
        sx={{
          borderRadius: '14px',
          p: '10px 14px',
          display: 'flex',
          gap: '8px',
          alignItems: 'center',
        }}
      >
        <RouteIcon sx={{ color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700 }}>
          {`${distanceText(route.distanceMeters)} · ${durationText(route.durationSeconds)}`}
        </Typography>
        <Typography variant="caption" sx={{ ml: 'auto', color: 'text.secondary' }}>
          {t('quote.estimatedRoute')}
        </Typography>
      </Paper>
      {appliedNote && (
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'center',
            bgcolor: 'offer.fill',
            borderRadius: '12px',
            p: '8px 12px',
          }}
        >
          <VerifiedIcon sx={{ color: 'offer.mark', fontSize: 20 }} />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {appliedNote}
          </Typography>
        </Box>
      )}
      {fares.map((option, index) => (
        <MemoFareCard
          key={`${String(option.vehicle_class)}-${index}`}
          option={option}
          chosen={option.vehicle_class === vehicleClass}
          onChoose={onChoose}
        />
      ))}
      {fares.length > 0 && note && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {note}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={busy} onClick={onBook}>
        {t(busy ? 'quote.requesting' : 'quote.book')}
      </Button>
    </Stack>
  );
}
