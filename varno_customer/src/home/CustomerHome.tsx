/**
 * The rider's home screen: the map above, and below it everything from choosing places to
 * following the booked trip. Its state and operations live in HomeModel; this is only the view.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Suspense, lazy, memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { VarnoBackend, VarnoMap, type VarnoPlace, isRideType, riderApi, systemClock } from 'varno_core';
import { AccountSheets } from '../account/account_sheets.ts';
import { PlacePicker } from '../places/PlacePicker.tsx';
import { FareCard } from './FareCard.tsx';
import { RideStatusCard } from './RideStatusCard.tsx';
import { scheduleChipLabel, useSchedulePickers, usesTwelveHours } from './SchedulePickers.tsx';
import { deviceLocation } from './geolocation.ts';
import { greeting } from './greeting.ts';
import { deviceUsesTwelveHours } from './hour_cycle.ts';
import { HomeModel, PASSENGER_COUNTS, RIDE_TYPES } from './home_model.ts';
import {
  BoltIcon,
  CarIcon,
  EventIcon,
  HistoryIcon,
  InfoIcon,
  MoreVertIcon,
  MyLocationIcon,
  NearMeIcon,
  PersonIcon,
  PlaceIcon,
  RouteIcon,
  SearchIcon,
  TagIcon,
  VerifiedIcon,
} from './icons.tsx';
import {
  appliedOfferNote,
  distanceText,
  durationText,
  offerResultLine,
  packageNote,
  statusLabel,
} from './texts.ts';

const NAVY = '#10243A';
const AMBER = '#FFC83D';

const AccountLayer = lazy(() => import('../account/AccountLayer.tsx'));

// Memoised parts, and the constant props they get: the screen re-renders on every change of its
// state (a quote arriving, a poll), and these would otherwise all be rebuilt each time.
const MemoPlacePicker = memo(PlacePicker);
const MemoFareCard = memo(FareCard);
const CAR_ICON = <CarIcon />;
const PERSON_ICON = <PersonIcon />;
const PICKUP_MARK = <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#83B637' }} />;
const DESTINATION_MARK = <PlaceIcon sx={{ fontSize: 18, color: '#BA4E3E' }} />;
const PASSENGER_OPTIONS = PASSENGER_COUNTS.map((count) => ({ label: String(count), value: String(count) }));

/** A row of the trip card: a small tinted square with its mark, then the place picker. */
function PlaceRow(props: {
  tint: string;
  mark: React.ReactNode;
  label: string;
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
          bgcolor: props.tint,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {props.mark}
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <MemoPlacePicker label={props.label} onSelected={props.onSelected} />
      </Box>
    </Stack>
  );
}

/** A drop-down field with a leading icon, half of the ride-controls row. */
const SelectField = memo(function SelectField(props: {
  label: string;
  icon: React.ReactNode;
  value: string;
  options: readonly { label: string; value: string }[];
  onChange(value: string): void;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      // Halves of the row while a value fits beside the icon; a row each with large text.
      sx={{ flex: '1 1 9rem', minWidth: 0 }}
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

const TopBar = memo(function TopBar({ sheets }: { sheets: AccountSheets }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" color="inherit">
      {/* With large text the buttons move under the title rather than squeezing it to "V…". */}
      <Toolbar sx={{ gap: '8px', px: '12px', flexWrap: 'wrap' }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            borderRadius: '9px',
            bgcolor: NAVY,
            color: AMBER,
            fontWeight: 900,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          V
        </Box>
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ fontWeight: 800, flex: '1 0 auto', maxWidth: '100%' }}
        >
          VARNO Cabs
        </Typography>
        <Tooltip title="My rides">
          <IconButton aria-label="My rides" sx={{ ml: 'auto' }} onClick={() => void sheets.showHistory()}>
            <HistoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="My profile">
          <IconButton aria-label="My profile" onClick={() => void sheets.showProfile()}>
            <PersonIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="More">
          <IconButton aria-label="More" onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void VarnoBackend.signOut();
            }}
          >
            Sign out
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Scrolls the element into the panel's view whenever `key` changes to something shown: on a phone
 * a notice, a quote or a new trip appears below the fold, under the button that asked for it.
 */
function useRevealOnChange<T extends HTMLElement>(key: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (key === null || key === '') return;
    // In the next frame, once that frame's layout is done anyway: asked for at once, the scroll
    // would lay out the new content in this task, ahead of the map's own update.
    const frame = requestAnimationFrame(() =>
      ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [key]);
  return ref;
}

/**
 * The device's clock style: the locale's at first, then the phone's own setting, read again each
 * time the app comes back to the front (the rider may have changed it meanwhile).
 */
function useTwelveHours(): boolean {
  const [twelveHours, setTwelveHours] = useState(() => usesTwelveHours());
  useEffect(() => {
    let live = true;
    const read = () => {
      if (document.visibilityState === 'hidden') return;
      void deviceUsesTwelveHours().then((value) => {
        if (live) setTwelveHours(value);
      });
    };
    read();
    document.addEventListener('visibilitychange', read);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', read);
    };
  }, []);
  return twelveHours;
}

export default function CustomerHome() {
  const twelveHours = useTwelveHours();
  const { pickers, element: pickerDialogs } = useSchedulePickers(twelveHours);
  const model = useMemo(
    () => new HomeModel({ backend: riderApi, location: deviceLocation, pickers, clock: systemClock }),
    [pickers],
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const on = useMemo(
    () => ({
      pickup: (place: VarnoPlace) => model.choosePickup(place),
      dropoff: (place: VarnoPlace) => model.chooseDropoff(place),
      rideType: (value: string) => isRideType(value) && model.setRideType(value),
      passengers: (value: string) => model.setPassengers(Number(value)),
      option: (vehicleClass: string) => model.chooseOption(vehicleClass),
    }),
    [model],
  );
  const sheets = useMemo(() => new AccountSheets(riderApi), []);
  useEffect(() => {
    sheets.start();
    return () => sheets.dispose();
  }, [sheets]);
  const account = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot);
  // The sheets' code arrives with the first one the rider opens.
  const accountUsed = useRef(false);
  if (account.views.length > 0 || account.snack !== null) accountUsed.current = true;

  const noticeRef = useRevealOnChange<HTMLDivElement>(state.message);
  const quoteRef = useRevealOnChange<HTMLDivElement>(state.route);
  const tripRef = useRevealOnChange<HTMLDivElement>(state.tripId);

  const offerLine = offerResultLine(state.route !== null, state.couponText, state.appliedCoupon);
  const appliedNote = appliedOfferNote(state.appliedCoupon);
  const note = packageNote(state.fares);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar sheets={sheets} />
      <Box
        sx={{
          flex: 4,
          position: 'relative',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          p: '8px 8px 0',
        }}
      >
        <VarnoMap height={Infinity} route={state.route} driverLocation={state.driverLocation} />
        <Paper
          elevation={2}
          sx={{
            position: 'absolute',
            left: 16 + 8,
            top: 14 + 8,
            right: 72,
            width: 'fit-content',
            maxWidth: 'calc(100% - 96px)',
            borderRadius: '999px',
            p: '6px 14px',
            display: 'flex',
            gap: '8px',
            alignItems: 'center',
            zIndex: 1000,
          }}
        >
          <NearMeIcon sx={{ fontSize: 18, color: NAVY }} />
          <Typography
            variant="body2"
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {state.pickup?.label ?? 'Cuddalore, Tamil Nadu'}
          </Typography>
        </Paper>
        <Paper
          elevation={3}
          // Above the map's attribution, which holds the corner itself.
          sx={{ position: 'absolute', right: 14 + 8, bottom: 14 + 28, borderRadius: '14px', zIndex: 1000 }}
        >
          <Tooltip title="Use my location">
            <IconButton aria-label="Use my location" onClick={() => void model.myLocation()}>
              <MyLocationIcon sx={{ color: NAVY }} />
            </IconButton>
          </Tooltip>
        </Paper>
      </Box>
      <Box
        component="main"
        sx={{
          flex: 7,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: '#EEF2F7',
          borderRadius: '22px 22px 0 0',
          mt: '8px',
          p: '18px 16px 28px',
        }}
      >
        <Stack sx={{ gap: '14px', maxWidth: 640, mx: 'auto' }}>
          <Box>
            <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
              {greeting(new Date())}
            </Typography>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 900 }}>
              Where are you going?
            </Typography>
          </Box>

          <Card elevation={0} sx={{ p: '12px' }}>
            <Stack sx={{ gap: '4px' }}>
              <PlaceRow tint="#FFF6D9" mark={PICKUP_MARK} label="Pickup location" onSelected={on.pickup} />
              <Box aria-hidden sx={{ width: 2, height: 12, bgcolor: '#D5DBE3', ml: '16px' }} />
              <PlaceRow tint="#FFE8E5" mark={DESTINATION_MARK} label="Destination" onSelected={on.dropoff} />
            </Stack>
          </Card>

          <Stack direction="row" sx={{ gap: '10px', flexWrap: 'wrap' }}>
            <SelectField
              label="Ride type"
              icon={CAR_ICON}
              value={state.rideType}
              options={RIDE_TYPES}
              onChange={on.rideType}
            />
            <SelectField
              label="Passengers"
              icon={PERSON_ICON}
              value={String(state.passengers)}
              options={PASSENGER_OPTIONS}
              onChange={on.passengers}
            />
          </Stack>

          <Stack direction="row" sx={{ gap: '10px', flexWrap: 'wrap' }}>
            <Chip
              icon={<BoltIcon />}
              label="Ride now"
              color={state.scheduledAt === null ? 'primary' : 'default'}
              variant={state.scheduledAt === null ? 'filled' : 'outlined'}
              aria-pressed={state.scheduledAt === null}
              onClick={() => model.rideNow()}
            />
            <Chip
              icon={<EventIcon />}
              label={state.scheduledAt ? scheduleChipLabel(state.scheduledAt, twelveHours) : 'Schedule'}
              color={state.scheduledAt !== null ? 'primary' : 'default'}
              variant={state.scheduledAt !== null ? 'filled' : 'outlined'}
              aria-pressed={state.scheduledAt !== null}
              onClick={() => void model.pickSchedule()}
            />
          </Stack>

          <Stack direction="row" sx={{ gap: '10px', alignItems: 'stretch', flexWrap: 'wrap' }}>
            <TextField
              label="Offer code"
              placeholder="Enter coupon (optional)"
              value={state.couponText}
              onChange={(event) => model.setCouponText(event.target.value)}
              sx={{ flex: '1 1 12rem' }}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <TagIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button variant="outlined" disabled={state.busy} onClick={() => void model.calculate()}>
              Apply
            </Button>
          </Stack>

          <Button
            variant="contained"
            fullWidth
            disabled={state.busy}
            onClick={() => void model.calculate()}
            startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <SearchIcon />}
          >
            {state.busy ? 'Finding your route…' : 'See ride options'}
          </Button>

          {state.message !== '' && (
            <Box
              ref={noticeRef}
              role="status"
              sx={{
                display: 'flex',
                gap: '10px',
                bgcolor: '#FFF0ED',
                color: '#8F382C',
                borderRadius: '14px',
                p: '12px 14px',
              }}
            >
              <InfoIcon sx={{ color: '#BA4E3E' }} />
              <Typography sx={{ overflowWrap: 'anywhere' }}>{state.message}</Typography>
            </Box>
          )}

          {offerLine && (
            <Typography
              variant="body2"
              sx={{ fontWeight: 800, color: offerLine.applied ? NAVY : 'text.secondary' }}
            >
              {offerLine.text}
            </Typography>
          )}

          {state.route && (
            <Stack ref={quoteRef} component="section" aria-label="Ride options" sx={{ gap: '10px' }}>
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
                <RouteIcon sx={{ color: NAVY }} />
                <Typography sx={{ fontWeight: 700 }}>
                  {`${distanceText(state.route.distanceMeters)} · ${durationText(state.route.durationSeconds)}`}
                </Typography>
                <Typography variant="caption" sx={{ ml: 'auto', color: 'text.secondary' }}>
                  Estimated route
                </Typography>
              </Paper>
              {appliedNote && (
                <Box
                  sx={{
                    display: 'flex',
                    gap: '8px',
                    alignItems: 'center',
                    bgcolor: '#F0F8E4',
                    borderRadius: '12px',
                    p: '8px 12px',
                  }}
                >
                  <VerifiedIcon sx={{ color: '#5E8C22', fontSize: 20 }} />
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {appliedNote}
                  </Typography>
                </Box>
              )}
              {state.fares.map((option, index) => (
                <MemoFareCard
                  key={`${String(option.vehicle_class)}-${index}`}
                  option={option}
                  chosen={option.vehicle_class === state.vehicleClass}
                  onChoose={on.option}
                />
              ))}
              {state.fares.length > 0 && note && (
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {note}
                </Typography>
              )}
              <Button variant="contained" fullWidth disabled={state.busy} onClick={() => void model.book()}>
                {state.busy ? 'Requesting…' : 'Book ride · Cash payment'}
              </Button>
            </Stack>
          )}

          {state.tripStatus !== null && (
            <Box ref={tripRef}>
              <RideStatusCard
                tripStatus={state.tripStatus}
                statusLabel={statusLabel(state.tripStatus)}
                driverLine={state.driverLine}
                driverPhone={state.driverPhone}
                driverPhoto={state.driverPhoto}
                rideOtp={state.rideOtp}
                busy={state.busy}
                onCancel={() => void model.cancel()}
              />
            </Box>
          )}
        </Stack>
      </Box>
      {accountUsed.current && (
        <Suspense fallback={null}>
          <AccountLayer sheets={sheets} />
        </Suspense>
      )}
      {pickerDialogs}
    </Box>
  );
}
