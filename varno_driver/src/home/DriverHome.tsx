/**
 * The driver's home screen: waiting (the map, the vehicle, one large online switch, today's
 * cash), a ride request over everything, the trip's steps, the cash to collect, and the history.
 * Its state and rules live in DriverHomeModel; this is only the view.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { LanguageSwitch, VarnoMap, noticeText, rupees, useLanguage, useText } from 'varno_core';
import { primeAlerts } from '../platform/alerts.ts';
import { closeOnBack } from '../platform/back.ts';
import { nativeNavigation } from '../platform/navigation.ts';
import { BIG_BUTTON, MEDIUM_BUTTON } from './big_button.ts';
import { DonePanel } from './DonePanel.tsx';
import { HistoryView } from './HistoryView.tsx';
import { OfferCard } from './OfferCard.tsx';
import { type TripActions, TripPanel } from './TripPanel.tsx';
import { useDriverHome } from './use_driver_home.ts';

export interface DriverHomeProps {
  onSignOut: () => void;
  onAccountChanged: () => void;
}

export default function DriverHome({ onSignOut, onAccountChanged }: DriverHomeProps) {
  const { model, state, api } = useDriverHome(onAccountChanged);
  const t = useText();
  const language = useLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const [showHistory, setShowHistory] = useState(false);
  const actions = useMemo<TripActions>(
    () => ({
      arrived: () => void model.arrived(),
      typeRideCode: (text) => model.typeRideCode(text),
      startRide: () => void model.startRide(),
      confirm: (which) => model.confirm(which),
      riderDidNotCome: () => void model.riderDidNotCome(),
      complete: () => void model.complete(),
      riderWaitOver: (trip, now) => model.riderWaitOver(trip, now),
      navigate: nativeNavigation(),
    }),
    [model],
  );

  useEffect(() => (menuOpen ? closeOnBack(() => setMenuOpen(false)) : undefined), [menuOpen]);
  // A request takes the screen: the menu, with its focus trap, goes.
  const offered = state.offer !== null;
  useEffect(() => {
    if (offered) setMenuOpen(false);
  }, [offered]);
  useEffect(() => (showHistory ? closeOnBack(() => setShowHistory(false)) : undefined), [showHistory]);

  if (state.done) return <DonePanel done={state.done} onDone={() => model.finishDone()} />;
  if (showHistory && !state.trip && !state.offer)
    return <HistoryView api={api} onBack={() => setShowHistory(false)} />;

  const { self, trip, online } = state;
  const notice = noticeText(state.notice, language);
  const locationLine =
    state.locationProblem === 'denied'
      ? t(model.canOpenSettings ? 'waiting.locationDenied' : 'waiting.locationDeniedBrowser')
      : state.locationProblem === 'unavailable'
        ? t('waiting.locationUnavailable')
        : '';

  return (
    <>
      {/* The map takes what the panel leaves, at least a strip of it; with large text the page
          scrolls. Behind a request it is out of reach, so a keyboard or a screen reader stays on
          the request. */}
      <Box
        inert={offered}
        sx={{
          height: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflowWrap: 'anywhere',
        }}
      >
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            pt: 'calc(8px + env(safe-area-inset-top))',
            pb: '8px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          }}
        >
          <Typography component="p" sx={{ fontWeight: 900, fontSize: '1.2rem', flexGrow: 1, minWidth: 0 }}>
            {t('driver.appName')}
          </Typography>
          <Button
            variant="contained"
            color="secondary"
            onClick={() => setMenuOpen(true)}
            aria-haspopup="dialog"
            sx={{ ...MEDIUM_BUTTON, minHeight: 48, fontSize: '1rem', flexShrink: 0, overflowWrap: 'normal' }}
          >
            {t('driver.menu')}
          </Button>
        </Box>
        <Drawer
          anchor="right"
          // Closed in the same render the request appears in, and giving focus back to nothing, as
          // the request takes it.
          open={menuOpen && !offered}
          disableRestoreFocus={offered}
          onClose={() => setMenuOpen(false)}
          slotProps={{ paper: { 'aria-label': t('driver.menu') } }}
        >
          <Stack
            component="nav"
            aria-label={t('driver.menu')}
            sx={{ width: 'min(85vw, 320px)', p: '16px', gap: '12px' }}
          >
            <LanguageSwitch />
            <Divider />
            <Button
              variant="outlined"
              disabled={trip !== null}
              onClick={() => {
                setMenuOpen(false);
                setShowHistory(true);
              }}
              sx={MEDIUM_BUTTON}
            >
              {t('driver.history')}
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={trip !== null}
              onClick={onSignOut}
              sx={MEDIUM_BUTTON}
            >
              {t('driver.signOut')}
            </Button>
          </Stack>
        </Drawer>
        <Box sx={{ flex: '1 0 auto', minHeight: 160, display: 'flex', p: '8px 8px 0' }}>
          <VarnoMap height={Infinity} route={null} driverLocation={state.position} />
        </Box>
        <Paper
          component="section"
          square
          elevation={4}
          sx={{
            flex: '0 0 auto',
            p: '16px',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
          }}
        >
          {notice !== '' && (
            <Typography
              role="status"
              sx={{
                p: '12px',
                borderRadius: '12px',
                bgcolor: 'notice.fill',
                color: 'notice.text',
                fontWeight: 700,
              }}
            >
              {notice}
            </Typography>
          )}
          {trip ? (
            <TripPanel
              trip={trip}
              busy={state.busy}
              rideCode={state.rideCode}
              confirming={state.confirming}
              actions={actions}
            />
          ) : (
            <>
              {self && (
                <Typography sx={{ fontSize: '1.05rem', fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {t('waiting.vehicle', { vehicle: self.vehicle, registration: self.registration })}
                </Typography>
              )}
              <Typography component="h1" sx={{ fontSize: '1.3rem', fontWeight: 900 }}>
                {t(online ? 'waiting.online' : 'waiting.offline')}
              </Typography>
              {locationLine !== '' && (
                <Typography role="alert" sx={{ fontSize: '1.05rem' }}>
                  {locationLine}
                </Typography>
              )}
              {state.locationProblem === 'denied' && model.canOpenSettings && (
                <Button variant="outlined" onClick={() => model.openSettings()} sx={MEDIUM_BUTTON}>
                  {t('waiting.openSettings')}
                </Button>
              )}
              <Button
                variant={online ? 'outlined' : 'contained'}
                size="large"
                disabled={state.switching || self === null}
                onClick={() => {
                  if (online) void model.goOffline();
                  else {
                    primeAlerts();
                    void model.goOnline();
                  }
                }}
                sx={{
                  ...BIG_BUTTON,
                  minHeight: 72,
                  ...(online ? { borderWidth: 3, '&:hover': { borderWidth: 3 } } : {}),
                }}
              >
                {t(online ? 'waiting.goOffline' : 'waiting.goOnline')}
              </Button>
              <Typography sx={{ fontSize: '1.1rem', fontWeight: 700 }}>
                {t('waiting.today', { trips: state.today.trips, amount: rupees(state.today.cashPaise) })}
              </Typography>
            </>
          )}
        </Paper>
      </Box>
      {state.offer && (
        <OfferCard
          offer={state.offer}
          busy={state.busy}
          onAccept={() => void model.accept()}
          onDecline={() => void model.decline()}
        />
      )}
    </>
  );
}
