/**
 * One trip: its timeline, fare and discount, the route on the map, the rider's and driver's
 * contacts, where it ended against its destination, and the office's two actions, "Cancel trip"
 * and sending it back to dispatch. Read again every 5 s, so the timeline fills as it happens.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { LIVE_POLL_MS, OPEN_STATUSES, type TripDetail, rupeeText, useLanguage, useText } from 'varno_core';
import { FleetMap } from '../common/FleetMap.tsx';
import { ReasonDialog } from '../common/ReasonDialog.tsx';
import { dateTimeText } from '../common/time.ts';
import { usePoller } from '../common/use_poller.ts';
import { useClassText } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';
import { timelineText } from './timeline.ts';

const SEND_BACK_STATUSES = new Set(['offered', 'accepted', 'arriving']);

export function TripPage({ tripId, onBack }: { tripId: string; onBack: () => void }) {
  const api = useApi();
  const t = useText();
  const className = useClassText();
  const language = useLanguage();
  const [state, poller] = usePoller<TripDetail>(() => api.trip(tripId), LIVE_POLL_MS);
  const [dialog, setDialog] = useState<'cancel' | 'sendBack' | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const trip = state.value?.id === tripId ? state.value : null;

  const act = async (run: () => Promise<TripDetail>, done: string) => {
    await run();
    setNotice(done);
    await poller.refresh();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box>
        <Button onClick={onBack}>← {t('trips.back')}</Button>
      </Box>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {t('trips.title', { id: tripId.slice(0, 8) })}
      </Typography>
      {state.failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      {notice && (
        <Alert severity="success" role="status" onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      )}
      {trip && (
        <>
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', alignItems: 'center' }}>
            <Chip label={t(`tripStatus.${trip.status}`)} color="primary" data-testid="trip-status" />
            <Chip variant="outlined" label={t(`rideType.${trip.rideType}`)} />
            <Chip variant="outlined" label={className(trip.vehicleClass)} />
            <Box sx={{ flexGrow: 1 }} />
            {SEND_BACK_STATUSES.has(trip.status) && trip.driverId !== null && (
              <Button variant="outlined" onClick={() => setDialog('sendBack')}>
                {t('trips.sendBack')}
              </Button>
            )}
            {(OPEN_STATUSES as readonly string[]).includes(trip.status) && (
              <Button variant="contained" color="error" onClick={() => setDialog('cancel')}>
                {t('trips.cancelTrip')}
              </Button>
            )}
          </Box>
          <Box sx={{ display: 'grid', gap: '12px', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
            <Card variant="outlined">
              <CardContent>
                <Typography variant="h6" component="h2">
                  {t('trips.timeline')}
                </Typography>
                <List dense aria-label={t('trips.timeline')}>
                  {trip.timeline.map((event, index) => (
                    <ListItem key={`${event.kind}-${event.at}-${index}`} sx={{ display: 'block', px: 0 }}>
                      <Typography variant="body2" color="text.secondary" component="span">
                        {dateTimeText(event.at, language)}
                      </Typography>{' '}
                      <Typography component="span">{timelineText(event, t)}</Typography>
                    </ListItem>
                  ))}
                </List>
              </CardContent>
            </Card>
            <Card variant="outlined">
              <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                <Typography variant="h6" component="h2">
                  {t('trips.route')}
                </Typography>
                <Typography>
                  {t('trips.pickup')}: {trip.pickup.label}
                </Typography>
                <Typography>
                  {t('trips.destination')}: {trip.destination.label}
                </Typography>
                <Typography>
                  {t('trips.distance', {
                    km: (trip.distanceM / 1000).toFixed(1),
                    minutes: Math.round(trip.durationS / 60),
                  })}{' '}
                  · {t('trips.passengers', { passengers: trip.passengerCount, bags: trip.luggageCount })}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>
                  {t('trips.fareLine', {
                    fare: rupeeText(trip.farePaise),
                    original: rupeeText(trip.originalFarePaise),
                    discount: rupeeText(trip.discountPaise),
                  })}
                </Typography>
                {trip.couponCode && <Typography>{t('trips.coupon', { code: trip.couponCode })}</Typography>}
                {trip.completedFromDestinationM !== null && (
                  <Alert severity={trip.farFromDestination ? 'warning' : 'info'}>
                    {t(trip.farFromDestination ? 'trips.endedFar' : 'trips.endedAt', {
                      metres: Math.round(trip.completedFromDestinationM),
                    })}
                  </Alert>
                )}
                {trip.cancelReason && (
                  <Alert severity="info" data-testid="cancel-reason">
                    {t('trips.cancelReason', {
                      by: trip.cancelledBy ? t(`by.${trip.cancelledBy as 'rider'}`) : '',
                      reason: trip.cancelReason,
                    })}
                  </Alert>
                )}
              </CardContent>
            </Card>
          </Box>
          <FleetMap
            height={360}
            label={t('trips.route')}
            fit
            line={trip.route?.map((point) => [point.latitude, point.longitude] as [number, number]) ?? null}
            dots={[
              {
                id: 'pickup',
                at: [trip.pickup.latitude, trip.pickup.longitude],
                colour: '#10243A',
                label: `${t('trips.pickup')}: ${trip.pickup.label}`,
              },
              {
                id: 'destination',
                at: [trip.destination.latitude, trip.destination.longitude],
                colour: '#1B7F3B',
                label: `${t('trips.destination')}: ${trip.destination.label}`,
              },
            ]}
          />
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
              <Typography variant="h6" component="h2">
                {t('trips.contacts')}
              </Typography>
              <Typography>
                {t('trips.rider')}: {trip.rider.name ?? t('console.none')}{' '}
                {trip.rider.phone && <Link href={`tel:${trip.rider.phone}`}>{trip.rider.phone}</Link>}
              </Typography>
              <Typography>
                {t('trips.driver')}:{' '}
                {trip.driver ? (
                  <>
                    {trip.driver.name} · {trip.driver.vehicle} · {trip.driver.registration}{' '}
                    <Link href={`tel:${trip.driver.phone}`}>{trip.driver.phone}</Link>
                  </>
                ) : (
                  t('trips.noDriver')
                )}
              </Typography>
            </CardContent>
          </Card>
        </>
      )}
      {dialog === 'cancel' && (
        <ReasonDialog
          title={t('trips.cancelTrip')}
          action={t('trips.cancelTrip')}
          danger
          onClose={() => setDialog(null)}
          onConfirm={(reason) => act(() => api.cancelTrip(tripId, reason), t('trips.cancelled'))}
        />
      )}
      {dialog === 'sendBack' && (
        <ReasonDialog
          title={t('trips.sendBack')}
          action={t('trips.sendBack')}
          onClose={() => setDialog(null)}
          onConfirm={(reason) => act(() => api.sendBackToDispatch(tripId, reason), t('trips.sentBack'))}
        />
      )}
    </Box>
  );
}
