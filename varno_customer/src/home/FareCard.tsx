/**
 * One vehicle class's priced offer in the quote: tap to choose it. A discount shows only when it
 * is at least a whole rupee, as the undiscounted fare struck through and the saving below.
 */
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import type { FareOption } from 'varno_core';
import { CheckCircleIcon, CircleOutlineIcon } from './icons.tsx';
import { fareCard } from './texts.ts';

const NAVY = '#10243A';

export interface FareCardProps {
  option: FareOption;
  chosen: boolean;
  onChoose(vehicleClass: string): void;
}

export function FareCard({ option, chosen, onChoose }: FareCardProps) {
  const card = fareCard(option);
  return (
    <ButtonBase
      onClick={() => onChoose(card.vehicleClass)}
      aria-pressed={chosen}
      aria-label={`${card.title}, ${card.fare}${chosen ? ', chosen' : ''}`}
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
        {card.icon}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{card.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {card.details}
        </Typography>
      </Box>
      <Stack sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
        {card.originalFare && (
          <Typography
            data-testid="original-fare"
            variant="caption"
            sx={{ color: 'text.secondary', textDecoration: 'line-through' }}
          >
            {card.originalFare}
          </Typography>
        )}
        <Typography sx={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2 }}>{card.fare}</Typography>
        {card.discount && (
          <Typography variant="caption" sx={{ fontWeight: 800 }}>
            {card.discount}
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
