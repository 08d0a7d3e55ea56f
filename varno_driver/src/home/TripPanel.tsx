/**
 * The trip, one step at a time: going to the pickup (call, navigate, arrived), at the pickup (the
 * ride code, start; after the wait, "Rider did not come"), and on the way (navigate, complete).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { type DriverPlace, type DriverTrip, useLanguage, useText } from 'varno_core';
import { indiaClock } from '../india_time.ts';
import { directionsLink } from '../platform/navigation.ts';
import { BIG_BUTTON, MEDIUM_BUTTON } from './big_button.ts';
import { type Confirming, keptRideCode } from './home_state.ts';
import { useNow } from './use_now.ts';

export interface TripActions {
  arrived(): void;
  typeRideCode(text: string): void;
  startRide(): void;
  confirm(which: Confirming | null): void;
  riderDidNotCome(): void;
  complete(): void;
  riderWaitOver(trip: DriverTrip, localNow: number): boolean;
  /** Opens the place in the phone's map app; null where a directions link does. */
  navigate: ((place: DriverPlace) => void) | null;
}

function NavigateButton({ place, navigate }: { place: DriverPlace; navigate: TripActions['navigate'] }) {
  const t = useText();
  return navigate ? (
    <Button variant="outlined" size="large" onClick={() => navigate(place)} sx={MEDIUM_BUTTON}>
      {t('ride.navigate')}
    </Button>
  ) : (
    <Button
      variant="outlined"
      size="large"
      component="a"
      href={directionsLink(place)}
      target="_blank"
      rel="noopener"
      sx={MEDIUM_BUTTON}
    >
      {t('ride.navigate')}
    </Button>
  );
}

function Confirm({
  open,
  text,
  onYes,
  onNo,
}: {
  open: boolean;
  text: string;
  onYes: () => void;
  onNo: () => void;
}) {
  const t = useText();
  return (
    <Dialog open={open} onClose={onNo} aria-labelledby="confirm-text" fullWidth>
      <DialogContent>
        <DialogContentText
          id="confirm-text"
          sx={{ fontSize: '1.15rem', color: 'text.primary', overflowWrap: 'anywhere' }}
        >
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ p: '16px', gap: '12px', flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={onNo} sx={{ ...MEDIUM_BUTTON, flex: '1 1 8rem' }}>
          {t('ride.no')}
        </Button>
        <Button
          variant="contained"
          onClick={onYes}
          sx={{ ...MEDIUM_BUTTON, flex: '1 1 8rem', m: '0 !important' }}
        >
          {t('ride.yes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function TripPanel({
  trip,
  busy,
  rideCode,
  confirming,
  actions,
}: {
  trip: DriverTrip;
  busy: boolean;
  rideCode: string;
  confirming: Confirming | null;
  actions: TripActions;
}) {
  const t = useText();
  const language = useLanguage();
  const now = useNow(1000);
  const rider = trip.riderFirstName ?? '';

  if (trip.status === 'accepted')
    return (
      <Stack sx={{ gap: '12px' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          {t('ride.toPickup')}
        </Typography>
        {rider !== '' && (
          <Typography sx={{ fontSize: '1.15rem' }}>{t('ride.rider', { name: rider })}</Typography>
        )}
        <Typography sx={{ fontSize: '1.2rem', fontWeight: 800, overflowWrap: 'anywhere' }}>
          {trip.pickup.label}
        </Typography>
        <Stack direction="row" sx={{ gap: '12px', flexWrap: 'wrap', '& > *': { flex: '1 1 9rem' } }}>
          {trip.riderPhone !== null && (
            <Button
              variant="outlined"
              size="large"
              component="a"
              href={`tel:${trip.riderPhone}`}
              sx={MEDIUM_BUTTON}
            >
              {t('ride.callRider')}
            </Button>
          )}
          <NavigateButton place={trip.pickup} navigate={actions.navigate} />
        </Stack>
        <Button variant="contained" size="large" disabled={busy} onClick={actions.arrived} sx={BIG_BUTTON}>
          {t('ride.arrived')}
        </Button>
      </Stack>
    );

  if (trip.status === 'arriving') {
    const waitOver = actions.riderWaitOver(trip, now);
    const onStart = (event: FormEvent) => {
      event.preventDefault();
      actions.startRide();
    };
    return (
      <Stack component="form" noValidate onSubmit={onStart} sx={{ gap: '12px' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          {t('ride.waitingForRider')}
        </Typography>
        {rider !== '' && (
          <Typography sx={{ fontSize: '1.15rem' }}>{t('ride.rider', { name: rider })}</Typography>
        )}
        <TextField
          label={t('ride.rideCode')}
          value={rideCode}
          onChange={(event) => {
            // The field shows what is kept: Preact, unlike React, leaves a refused keystroke in it
            // when the kept code does not change, as it draws nothing then.
            const input = event.target;
            const kept = keptRideCode(input.value);
            if (input.value !== kept) input.value = kept;
            actions.typeRideCode(kept);
          }}
          autoComplete="one-time-code"
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: 4,
              style: { fontSize: '2rem', letterSpacing: '0.5em', fontWeight: 800, textAlign: 'center' },
            },
          }}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} sx={BIG_BUTTON}>
          {t('ride.start')}
        </Button>
        {trip.riderPhone !== null && (
          <Button
            variant="outlined"
            size="large"
            component="a"
            href={`tel:${trip.riderPhone}`}
            sx={MEDIUM_BUTTON}
          >
            {t('ride.callRider')}
          </Button>
        )}
        {waitOver ? (
          <Button
            variant="outlined"
            color="error"
            size="large"
            disabled={busy}
            onClick={() => actions.confirm('noShow')}
            sx={MEDIUM_BUTTON}
          >
            {t('ride.noShow')}
          </Button>
        ) : (
          trip.riderWaitEndsAt !== null && (
            <Typography sx={{ color: 'text.secondary' }}>
              {t('ride.noShowAfter', { time: indiaClock(trip.riderWaitEndsAt, language) })}
            </Typography>
          )
        )}
        <Confirm
          open={confirming === 'noShow'}
          text={t('ride.noShowConfirm')}
          onYes={actions.riderDidNotCome}
          onNo={() => actions.confirm(null)}
        />
      </Stack>
    );
  }

  return (
    <Stack sx={{ gap: '12px' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>
        {t('ride.onTheWay', { destination: trip.destination.label })}
      </Typography>
      <NavigateButton place={trip.destination} navigate={actions.navigate} />
      <Box sx={{ flexGrow: 1 }} />
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        onClick={() => actions.confirm('complete')}
        sx={BIG_BUTTON}
      >
        {t('ride.complete')}
      </Button>
      <Confirm
        open={confirming === 'complete'}
        text={t('ride.completeConfirm', { destination: trip.destination.label })}
        onYes={actions.complete}
        onNo={() => actions.confirm(null)}
      />
    </Stack>
  );
}
