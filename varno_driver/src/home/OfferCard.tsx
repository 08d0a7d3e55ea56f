/**
 * A new ride request over the whole screen: what and where, the fare, the seconds left by the
 * server's clock, and two large buttons.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { type DriverOffer, offerSecondsLeft, rupees, useText } from 'varno_core';
import { BIG_BUTTON } from './big_button.ts';
import { kilometres } from './figures.ts';
import { RIDE_TYPE_KEYS } from './ride_types.ts';
import { useNow } from './use_now.ts';

export function OfferCard({
  offer,
  busy,
  onAccept,
  onDecline,
}: {
  offer: DriverOffer;
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const t = useText();
  const now = useNow(250);
  const seconds = offerSecondsLeft(offer, now);
  // A screen reader starts at the request, over whatever was shown before.
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => card.current?.focus(), [offer.tripId]);
  return (
    <Box
      ref={card}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby="offer-title"
      sx={{
        position: 'fixed',
        inset: 0,
        // Over everything, the menu's drawer and a confirmation included.
        zIndex: (theme) => theme.zIndex.modal + 1,
        outline: 'none',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        p: '16px',
        pt: 'calc(16px + env(safe-area-inset-top))',
        // The answers' block holds the bottom space, so nothing scrolls past below it.
        pb: 0,
        gap: '12px',
      }}
    >
      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', gap: '12px', flexWrap: 'wrap' }}
      >
        <Typography id="offer-title" variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          {t('offer.title')}
        </Typography>
        <Box
          role="timer"
          aria-label={t('offer.secondsLeft', { seconds })}
          sx={{
            minWidth: 72,
            px: '12px',
            py: '6px',
            borderRadius: '999px',
            bgcolor: 'secondary.main',
            color: 'secondary.contrastText',
            fontSize: '1.75rem',
            fontWeight: 900,
            textAlign: 'center',
          }}
        >
          {seconds}
        </Box>
      </Stack>
      <Paper sx={{ p: '16px', borderRadius: '18px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ fontWeight: 700, color: 'text.secondary' }}>
          {t(RIDE_TYPE_KEYS[offer.rideType])}
        </Typography>
        <Box>
          <Typography variant="overline" component="h2" sx={{ fontWeight: 800, lineHeight: 1.5 }}>
            {t('offer.pickup')}
          </Typography>
          <Typography sx={{ fontSize: '1.2rem', fontWeight: 800, overflowWrap: 'anywhere' }}>
            {offer.pickup.label}
          </Typography>
          {offer.pickupDistanceM !== null && (
            <Typography sx={{ fontSize: '1.05rem' }}>
              {t('offer.away', { km: kilometres(offer.pickupDistanceM) })}
            </Typography>
          )}
        </Box>
        <Box>
          <Typography variant="overline" component="h2" sx={{ fontWeight: 800, lineHeight: 1.5 }}>
            {t('offer.destination')}
          </Typography>
          <Typography sx={{ fontSize: '1.2rem', fontWeight: 800, overflowWrap: 'anywhere' }}>
            {offer.destination.label}
          </Typography>
          <Typography sx={{ fontSize: '1.05rem' }}>
            {t('offer.tripDistance', { km: kilometres(offer.tripDistanceM) })}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: '2rem', fontWeight: 900 }}>
          {t('offer.fare', { fare: rupees(offer.farePaise) })}
        </Typography>
      </Paper>
      <Box sx={{ flexGrow: 1 }} />
      {/* The answers stay in reach of the thumb however long the card grows with large text. */}
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pt: '8px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'primary.main',
        }}
      >
        <Button
          variant="contained"
          color="secondary"
          size="large"
          disabled={busy || seconds === 0}
          onClick={onAccept}
          sx={{ ...BIG_BUTTON, minHeight: 72, fontSize: '1.5rem' }}
        >
          {t('offer.accept')}
        </Button>
        <Button
          variant="outlined"
          size="large"
          disabled={busy}
          onClick={onDecline}
          sx={{
            ...BIG_BUTTON,
            color: 'primary.contrastText',
            borderColor: 'primary.contrastText',
            borderWidth: 2,
          }}
        >
          {t('offer.decline')}
        </Button>
      </Box>
    </Box>
  );
}
