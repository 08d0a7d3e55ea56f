/**
 * One vehicle class's priced offer in the quote: tap to choose it. A discount shows only when it
 * is at least a whole rupee, as the undiscounted fare struck through and the saving below.
 */
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { type FareOption, rupees } from 'varno_core';
import { CheckCircleIcon, CircleOutlineIcon } from './icons.tsx';

const NAVY = '#10243A';

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The amounts a card shows, in whole rupees. */
export function fareAmounts(option: FareOption): { fare: number; original: number; discount: number } {
  const farePaise = numberOr(option.fare_paise, 0);
  return {
    fare: rupees(farePaise),
    original: rupees(numberOr(option.original_fare_paise, farePaise)),
    discount: rupees(numberOr(option.discount_paise, 0)),
  };
}

export interface FareCardProps {
  option: FareOption;
  chosen: boolean;
  onChoose(vehicleClass: string): void;
}

export function FareCard({ option, chosen, onChoose }: FareCardProps) {
  const { fare, original, discount } = fareAmounts(option);
  const vehicleClass = textOr(option.vehicle_class, '');
  const title = textOr(option.display_name, vehicleClass);
  const seats = option.passenger_capacity ?? '';
  const bags = option.luggage_capacity ?? '';
  return (
    <ButtonBase
      onClick={() => onChoose(vehicleClass)}
      aria-pressed={chosen}
      aria-label={`${title}, ₹${fare}${chosen ? ', chosen' : ''}`}
      sx={{
        width: '100%',
        textAlign: 'start',
        borderRadius: '16px',
        p: '12px 14px',
        gap: '12px',
        justifyContent: 'flex-start',
        alignItems: 'center',
        bgcolor: chosen ? '#EEF7E6' : '#FFFFFF',
        border: chosen ? '1.5px solid #83B637' : '1px solid #E4E8E0',
        boxShadow: chosen ? '0 2px 6px rgba(16, 36, 58, 0.12)' : 'none',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          border: '1px solid #E4E8E0',
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
        }}
      >
        {textOr(option.vehicle_icon, '🚘')}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`${seats} seats · ${bags} bags · tolls/parking at actuals`}
        </Typography>
      </Box>
      <Stack sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
        {discount > 0 && (
          <Typography
            data-testid="original-fare"
            variant="caption"
            sx={{ color: 'text.secondary', textDecoration: 'line-through' }}
          >
            {`₹${original}`}
          </Typography>
        )}
        <Typography sx={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2 }}>{`₹${fare}`}</Typography>
        {discount > 0 && (
          <Typography variant="caption" sx={{ fontWeight: 800 }}>
            {`-₹${discount}`}
          </Typography>
        )}
        {chosen ? (
          <CheckCircleIcon data-testid="chosen" sx={{ color: NAVY, fontSize: 22 }} />
        ) : (
          <CircleOutlineIcon data-testid="not-chosen" sx={{ color: '#C7CDD4', fontSize: 22 }} />
        )}
      </Stack>
    </ButtonBase>
  );
}
