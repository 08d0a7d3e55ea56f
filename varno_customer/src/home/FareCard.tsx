/**
 * One vehicle class's priced offer in the quote: tap to choose it. A discount shows only when it
 * is at least a whole rupee, as the undiscounted fare struck through and the saving below.
 */
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import { type FareOption, useText } from 'varno_core';
import { CheckCircleIcon, CircleOutlineIcon } from './icons.tsx';
import { fareCard } from './texts.ts';

export interface FareCardProps {
  option: FareOption;
  chosen: boolean;
  onChoose(vehicleClass: string): void;
}

export function FareCard({ option, chosen, onChoose }: FareCardProps) {
  const t = useText();
  const card = fareCard(option);
  const id = useId();
  // The button's name is the class and the fare; the rest of the card is read as its description.
  // Drawn beside the button rather than inside it, so the visible text need not all be in the name.
  const described = [
    `${id}-details`,
    card.originalFare && `${id}-original`,
    card.discount && `${id}-discount`,
  ];
  return (
    <Box
      sx={({ palette: { fare } }) => ({
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        borderRadius: '16px',
        p: '12px 14px',
        gap: '12px',
        alignItems: 'center',
        bgcolor: chosen ? fare.chosenFill : 'background.paper',
        border: chosen ? `1.5px solid ${fare.chosenBorder}` : `1px solid ${fare.line}`,
        boxShadow: chosen ? `0 2px 6px ${fare.chosenShadow}` : 'none',
      })}
    >
      <ButtonBase
        onClick={() => onChoose(card.vehicleClass)}
        aria-pressed={chosen}
        aria-label={t(chosen ? 'quote.chosen' : 'quote.notChosen', { title: card.title, fare: card.fare })}
        aria-describedby={described.filter(Boolean).join(' ')}
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          borderRadius: '16px',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: '2px' },
        })}
      />
      <Box
        aria-hidden
        sx={({ palette }) => ({
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: 'background.paper',
          border: `1px solid ${palette.fare.line}`,
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
        })}
      >
        {card.icon}
      </Box>
      <Box aria-hidden sx={{ flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 800 }}>{card.title}</Typography>
        <Typography id={`${id}-details`} variant="body2" sx={{ color: 'text.secondary' }}>
          {card.details}
        </Typography>
      </Box>
      <Stack aria-hidden sx={{ alignItems: 'flex-end', flexShrink: 0 }}>
        {card.originalFare && (
          <Typography
            id={`${id}-original`}
            data-testid="original-fare"
            variant="caption"
            sx={{ color: 'text.secondary', textDecoration: 'line-through' }}
          >
            {card.originalFare}
          </Typography>
        )}
        <Typography sx={{ fontSize: '1.25rem', fontWeight: 900, lineHeight: 1.2 }}>{card.fare}</Typography>
        {card.discount && (
          <Typography id={`${id}-discount`} variant="caption" sx={{ fontWeight: 800 }}>
            {card.discount}
          </Typography>
        )}
        {chosen ? (
          <CheckCircleIcon data-testid="chosen" sx={{ color: 'primary.main', fontSize: 22 }} />
        ) : (
          <CircleOutlineIcon data-testid="not-chosen" sx={{ color: 'fare.idleMark', fontSize: 22 }} />
        )}
      </Stack>
    </Box>
  );
}
