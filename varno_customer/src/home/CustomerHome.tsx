/**
 * The rider's home screen: the map above, and below it everything from choosing places to
 * following the booked trip. Its state and operations live in HomeModel, its wiring in
 * useHomeScreen; this is only the view.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type RefObject, Suspense, lazy, useCallback, useEffect, useMemo, useRef } from 'react';
import { NoticeDetail, RIDE_TYPES, VarnoMap, noticeText, textIn, useLanguage, useText } from 'varno_core';
import { HomeTopBar } from './HomeTopBar.tsx';
import { PlaceRow } from './PlaceRow.tsx';
import { QuotePanel } from './QuotePanel.tsx';
import { RideStatusCard } from './RideStatusCard.tsx';
import { scheduleChipLabel } from './SchedulePickers.tsx';
import { SelectField } from './SelectField.tsx';
import { greeting } from './greeting.ts';
import { PASSENGER_COUNTS } from './home_model.ts';
import {
  BoltIcon,
  CarIcon,
  EventIcon,
  InfoIcon,
  MyLocationIcon,
  NearMeIcon,
  PlaceIcon,
  SearchIcon,
  TagIcon,
} from './icons.tsx';
import { PersonIcon } from '../account/icons.tsx';
import { RIDE_TYPE_KEYS, appliedOfferNote, offerResultLine, statusLabel } from './texts.ts';
import { useHomeScreen } from './use_home_screen.ts';

const AccountLayer = lazy(() => import('../account/AccountLayer.tsx'));

// The constant props of the memoised parts: the screen re-renders on every change of its state
// (a quote arriving, a poll), and these would otherwise all be rebuilt each time.
const CAR_ICON = <CarIcon />;
const PERSON_ICON = <PersonIcon />;
const PICKUP_MARK = <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'place.pickupMark' }} />;
const DESTINATION_MARK = <PlaceIcon sx={{ fontSize: 18, color: 'place.dropoffMark' }} />;
// Tamil's ride types are wider than a half row of a 360 px phone: there each field takes a row.
const FIELD_BASIS = { en: '9rem', ta: '11rem' } as const;
const PASSENGER_OPTIONS = PASSENGER_COUNTS.map((count) => ({ label: String(count), value: String(count) }));

/** From the first element shown to the last, and what matters most where they do not fit. */
type Reveal = readonly [first: HTMLElement, last: HTMLElement, focus: HTMLElement];

/**
 * Scrolls the panel, smoothly and no further than needed, so the elements from `first` to `last`
 * are in its view; where they are taller than the view, `focus` comes to its top.
 */
function revealRange([first, last, focus]: Reveal): void {
  const panel = first.closest('main');
  if (panel === null) return;
  const view = panel.getBoundingClientRect();
  const top = first.getBoundingClientRect().top;
  const bottom = last.getBoundingClientRect().bottom;
  let by = 0;
  if (bottom - top > view.height) by = focus.getBoundingClientRect().top - view.top;
  else if (top < view.top) by = top - view.top;
  else if (bottom > view.bottom) by = bottom - view.bottom;
  if (by !== 0) panel.scrollBy?.({ top: by, behavior: 'smooth' });
}

/**
 * Brings what `reveal` finds into the panel's view whenever `key` changes to something shown: on
 * a phone a notice, a quote or a trip's new status appears below the fold, under the button that
 * asked for it.
 */
function useRevealOnChange(key: unknown, reveal: () => Reveal | null): void {
  const find = useRef(reveal);
  useEffect(() => {
    find.current = reveal;
  });
  useEffect(() => {
    if (key === null || key === '') return;
    // In the next frame, once that frame's layout is done anyway: asked for at once, the scroll
    // would lay out the new content in this task, ahead of the map's own update.
    const frame = requestAnimationFrame(() => {
      const range = find.current();
      if (range !== null) revealRange(range);
    });
    return () => cancelAnimationFrame(frame);
  }, [key]);
}

/** The first and last of the elements shown, the first foremost; null when none is. */
function shown(...refs: readonly RefObject<HTMLElement | null>[]): Reveal | null {
  const elements = refs.map((ref) => ref.current).filter((element) => element !== null);
  return elements.length === 0 ? null : [elements[0]!, elements.at(-1)!, elements[0]!];
}

/** The trip card; where it does not fit, its ride code, which the rider reads out at pickup. */
function tripCard(ref: RefObject<HTMLElement | null>): Reveal | null {
  const card = ref.current;
  if (card === null) return null;
  return [card, card, card.querySelector<HTMLElement>('[role="group"]') ?? card];
}

export default function CustomerHome() {
  const { twelveHours, pickerDialogs, model, state, on, sheets, accountUsed } = useHomeScreen();
  const onBook = useCallback(() => void model.book(), [model]);
  const language = useLanguage();
  const t = useText();
  const rideTypes = useMemo(
    () => RIDE_TYPES.map((value) => ({ value, label: textIn(language, RIDE_TYPE_KEYS[value]) })),
    [language],
  );

  const offerLine = offerResultLine(state.route !== null, state.couponText, state.appliedCoupon);

  // A new notice, offer line or quote comes into view from the first of them shown, so a notice is
  // never left scrolled away above a quote; the trip card whenever its trip or status changes.
  const noticeRef = useRef<HTMLDivElement>(null);
  const offerRef = useRef<HTMLParagraphElement>(null);
  const quoteRef = useRef<HTMLDivElement>(null);
  const tripRef = useRef<HTMLDivElement>(null);
  // Each of them appearing or changing does it; one going away (a notice cleared) does not.
  const results = () => shown(noticeRef, offerRef, quoteRef);
  useRevealOnChange(state.message, results);
  useRevealOnChange(offerLine?.text ?? null, results);
  useRevealOnChange(state.route, results);
  useRevealOnChange(
    state.tripId === null ? null : `${state.tripId} ${state.tripStatus} ${state.rideOtp !== null}`,
    () => tripCard(tripRef),
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeTopBar sheets={sheets} />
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
          <NearMeIcon sx={{ fontSize: 18, color: 'primary.main' }} />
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
            {state.pickup?.label ?? t('home.defaultPlace')}
          </Typography>
        </Paper>
        <Paper
          elevation={3}
          // Above the map's attribution, which holds the corner itself.
          sx={{ position: 'absolute', right: 14 + 8, bottom: 14 + 28, borderRadius: '14px', zIndex: 1000 }}
        >
          <Tooltip title={t('home.useMyLocation')}>
            <IconButton aria-label={t('home.useMyLocation')} onClick={() => void model.myLocation()}>
              <MyLocationIcon sx={{ color: 'primary.main' }} />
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
          bgcolor: 'background.sheet',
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
              {t('home.whereTo')}
            </Typography>
          </Box>

          <Card elevation={0} sx={{ p: '12px' }}>
            <Stack sx={{ gap: '4px' }}>
              <PlaceRow
                tint="pickup"
                mark={PICKUP_MARK}
                label={t('home.pickup')}
                pickup
                onSelected={on.pickup}
              />
              <Box aria-hidden sx={{ width: 2, height: 12, bgcolor: 'place.link', ml: '16px' }} />
              <PlaceRow
                tint="dropoff"
                mark={DESTINATION_MARK}
                label={t('home.destination')}
                onSelected={on.dropoff}
              />
            </Stack>
          </Card>

          <Stack direction="row" sx={{ gap: '10px', flexWrap: 'wrap' }}>
            <SelectField
              label={t('home.rideType')}
              basis={FIELD_BASIS[language]}
              icon={CAR_ICON}
              value={state.rideType}
              options={rideTypes}
              onChange={on.rideType}
            />
            <SelectField
              label={t('home.passengers')}
              basis={FIELD_BASIS[language]}
              icon={PERSON_ICON}
              value={String(state.passengers)}
              options={PASSENGER_OPTIONS}
              onChange={on.passengers}
            />
          </Stack>

          <Stack direction="row" sx={{ gap: '10px', flexWrap: 'wrap' }}>
            <Chip
              icon={<BoltIcon />}
              label={t('home.rideNow')}
              color={state.scheduledAt === null ? 'primary' : 'default'}
              variant={state.scheduledAt === null ? 'filled' : 'outlined'}
              aria-pressed={state.scheduledAt === null}
              onClick={() => model.rideNow()}
            />
            <Chip
              icon={<EventIcon />}
              label={
                state.scheduledAt
                  ? scheduleChipLabel(
                      state.scheduledAt,
                      twelveHours,
                      language === 'ta' ? 'ta' : undefined,
                      language === 'ta' ? { am: t('picker.am'), pm: t('picker.pm') } : undefined,
                    )
                  : t('home.schedule')
              }
              color={state.scheduledAt !== null ? 'primary' : 'default'}
              variant={state.scheduledAt !== null ? 'filled' : 'outlined'}
              aria-pressed={state.scheduledAt !== null}
              onClick={() => void model.pickSchedule()}
            />
          </Stack>

          <Stack direction="row" sx={{ gap: '10px', alignItems: 'stretch', flexWrap: 'wrap' }}>
            <TextField
              label={t('home.offerCode')}
              placeholder={t('home.offerPlaceholder')}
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
              {t('home.apply')}
            </Button>
          </Stack>

          <Button
            variant="contained"
            fullWidth
            disabled={state.busy}
            onClick={() => void model.calculate()}
            startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <SearchIcon />}
          >
            {t(state.busy ? 'home.findingRoute' : 'home.seeOptions')}
          </Button>

          {state.notice !== null && (
            <Box
              ref={noticeRef}
              role="status"
              sx={{
                display: 'flex',
                gap: '10px',
                bgcolor: 'notice.fill',
                color: 'notice.text',
                borderRadius: '14px',
                p: '12px 14px',
              }}
            >
              <InfoIcon sx={{ color: 'notice.icon' }} />
              <Typography sx={{ overflowWrap: 'anywhere' }}>
                {noticeText(state.notice, language)}
                <NoticeDetail notice={state.notice} />
              </Typography>
            </Box>
          )}

          {offerLine && (
            <Typography
              ref={offerRef}
              variant="body2"
              sx={{ fontWeight: 800, color: offerLine.applied ? 'primary.main' : 'text.secondary' }}
            >
              {offerLine.text}
            </Typography>
          )}

          {state.route && (
            <QuotePanel
              ref={quoteRef}
              route={state.route}
              fares={state.fares}
              vehicleClass={state.vehicleClass}
              appliedNote={appliedOfferNote(state.appliedCoupon)}
              busy={state.busy}
              onChoose={on.option}
              onBook={onBook}
            />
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
      {accountUsed && (
        <Suspense fallback={null}>
          <AccountLayer sheets={sheets} />
        </Suspense>
      )}
      {pickerDialogs}
    </Box>
  );
}
