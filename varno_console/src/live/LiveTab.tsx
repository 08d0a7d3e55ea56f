/**
 * The city now: counters, the map of online drivers and open trips, and both as lists, read
 * every 5 s. A trip waiting over 3 minutes with no driver is red on the map and first in the list.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { LIVE_POLL_MS, type LiveView, useLanguage, useText } from 'varno_core';
import { FleetMap, type MapDot } from '../common/FleetMap.tsx';
import { ageText, clockText } from '../common/time.ts';
import { usePoller } from '../common/use_poller.ts';
import { useClassText } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';
import type { ViewProps } from '../shell/view_props.ts';
import { driversByState, tripsByUrgency } from './live_lists.ts';

const FREE = '#1B7F3B';
const BUSY = '#10243A';
const STALE = '#8A8F98';
const TRIP = '#F2A900';
const LATE = '#B3261E';

function Counter({ label, value, loud = false }: { label: string; value: string; loud?: boolean }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 150px', borderColor: loud ? 'error.main' : undefined }}>
      <CardContent sx={{ p: '12px !important' }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography
          variant="h5"
          component="p"
          sx={{ fontWeight: 800, color: loud ? 'error.main' : undefined }}
          data-testid={`counter-${label}`}
        >
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

export default function LiveTab({ go }: ViewProps) {
  const api = useApi();
  const t = useText();
  const className = useClassText();
  const language = useLanguage();
  const [state] = usePoller<LiveView>(() => api.live(), LIVE_POLL_MS);
  const view = state.value;
  const now = view?.serverNow ?? Date.now();
  const openTrip = (id: string) => go({ tab: 'trips', id });

  const wait = view?.counters.averageWaitS;
  const waitText =
    wait === null || wait === undefined
      ? t('console.none')
      : wait < 60
        ? t('live.seconds', { seconds: Math.round(wait) })
        : t('live.minutes', { minutes: Math.round(wait / 60) });

  const trips = view ? tripsByUrgency(view.trips) : [];
  const drivers = view ? driversByState(view.drivers) : [];
  const dots: MapDot[] = [
    ...drivers.flatMap((driver) =>
      driver.position === null
        ? []
        : [
            {
              id: `driver-${driver.id}`,
              at: [driver.position.latitude, driver.position.longitude] as [number, number],
              colour: driver.stale ? STALE : driver.state === 'free' ? FREE : BUSY,
              label: `${driver.name} · ${className(driver.vehicleClass)} · ${t(driver.state === 'free' ? 'live.free' : 'live.onTrip')}`,
            },
          ],
    ),
    ...trips.map((trip) => ({
      id: `trip-${trip.id}`,
      at: [trip.pickup.latitude, trip.pickup.longitude] as [number, number],
      colour: trip.flagged ? LATE : TRIP,
      loud: trip.flagged,
      label: `${trip.pickup.label} · ${t(`tripStatus.${trip.status}`)}`,
      onSelect: () => openTrip(trip.id),
    })),
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {t('console.tab.live')}
      </Typography>
      {state.failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Counter label={t('live.driversOnline')} value={String(view?.counters.driversOnline ?? '…')} />
        <Counter label={t('live.driversFree')} value={String(view?.counters.driversFree ?? '…')} />
        <Counter label={t('live.tripsWaiting')} value={String(view?.counters.tripsWaiting ?? '…')} />
        <Counter
          label={t('live.tripsFlagged')}
          value={String(view?.counters.tripsFlagged ?? '…')}
          loud={(view?.counters.tripsFlagged ?? 0) > 0}
        />
        <Counter label={t('live.averageWait')} value={view ? waitText : '…'} />
      </Box>
      {state.at !== null && (
        <Typography variant="body2" color="text.secondary" role="status">
          {t('console.updatedAt', { time: clockText(state.at, language) })}
        </Typography>
      )}
      <Box sx={{ display: 'grid', gap: '12px', gridTemplateColumns: { xs: '1fr', lg: '2fr 1fr' } }}>
        <FleetMap height={480} label={t('live.map')} dots={dots} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', minWidth: 0 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                {t('live.openTrips')} ({trips.length})
              </Typography>
              {view && trips.length === 0 && <Typography>{t('live.noTrips')}</Typography>}
              <List dense aria-label={t('live.openTrips')} sx={{ maxHeight: 320, overflow: 'auto' }}>
                {trips.map((trip) => (
                  <ListItem
                    key={trip.id}
                    data-trip={trip.id}
                    sx={{
                      display: 'block',
                      borderLeft: '4px solid',
                      borderColor: trip.flagged ? 'error.main' : 'transparent',
                      mb: '4px',
                    }}
                  >
                    <Link component="button" onClick={() => openTrip(trip.id)} sx={{ textAlign: 'left' }}>
                      {trip.pickup.label} → {trip.destination.label}
                    </Link>
                    <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '2px' }}>
                      <Chip size="small" label={t(`tripStatus.${trip.status}`)} />
                      <Chip size="small" variant="outlined" label={t(`rideType.${trip.rideType}`)} />
                      <Chip size="small" variant="outlined" label={className(trip.vehicleClass)} />
                      {trip.driverName && <Chip size="small" variant="outlined" label={trip.driverName} />}
                      <Chip
                        size="small"
                        color={trip.flagged ? 'error' : 'default'}
                        label={
                          trip.flagged
                            ? t('live.flagged')
                            : t('live.waitingFor', { age: ageText(now - trip.createdAt) })
                        }
                      />
                    </Box>
                  </ListItem>
                ))}
              </List>
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                {t('live.onlineDrivers')} ({drivers.length})
              </Typography>
              {view && drivers.length === 0 && <Typography>{t('live.noDrivers')}</Typography>}
              <List
                dense
                aria-label={t('live.onlineDrivers')}
                // Scrolls when the fleet is large, and holds nothing else to focus.
                tabIndex={0}
                sx={{ maxHeight: 320, overflow: 'auto' }}
              >
                {drivers.map((driver) => (
                  <ListItem key={driver.id} data-driver={driver.id} sx={{ display: 'block' }}>
                    <Typography component="span" sx={{ fontWeight: 700 }}>
                      {driver.name}
                    </Typography>{' '}
                    <Typography component="span" variant="body2" color="text.secondary">
                      {className(driver.vehicleClass)} · {driver.registration}
                    </Typography>
                    <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '2px' }}>
                      <Chip
                        size="small"
                        color={driver.state === 'free' ? 'success' : 'primary'}
                        label={t(driver.state === 'free' ? 'live.free' : 'live.onTrip')}
                      />
                      <Chip
                        size="small"
                        variant="outlined"
                        color={driver.stale ? 'warning' : 'default'}
                        label={
                          driver.lastReportAt === null
                            ? t('live.noPosition')
                            : driver.stale
                              ? `${t('live.stale')} · ${ageText(now - driver.lastReportAt)}`
                              : t('live.positionAge', { age: ageText(now - driver.lastReportAt) })
                        }
                      />
                    </Box>
                  </ListItem>
                ))}
              </List>
            </CardContent>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
