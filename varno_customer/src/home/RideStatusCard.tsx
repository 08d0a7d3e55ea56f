/**
 * The followed trip: its status, the driver, the ride code while a driver is on the way, and the
 * way to cancel before the ride starts.
 */
import { Avatar, Box, Button, Card, CardContent, Typography } from '@mui/material';
import { isCancellableStatus, showsRideCode, useLanguage, useText } from 'varno_core';
import { CloseIcon, LocalTaxiIcon } from './icons.tsx';
import { WAITING_FOR_DRIVER } from './texts.ts';

export interface RideStatusCardProps {
  tripStatus: string;
  statusLabel: string;
  driverLine: string | null;
  driverPhone: string | null;
  driverPhoto: string | null;
  rideOtp: string | null;
  busy: boolean;
  onCancel(): void;
}

export function RideStatusCard(props: RideStatusCardProps) {
  const { tripStatus, statusLabel, driverLine, driverPhone, driverPhoto, rideOtp, busy, onCancel } = props;
  const t = useText();
  // Spaced capitals suit Latin letters; spacing Tamil apart breaks up its syllables.
  const spaced = useLanguage() === 'en';
  return (
    <Card component="section" aria-label={t('trip.yourRide')}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center', width: '100%' }}>
          <Avatar
            src={driverPhoto ?? undefined}
            alt={driverPhoto ? t('trip.yourDriver') : ''}
            sx={{ bgcolor: 'primary.main', color: 'secondary.main', width: 44, height: 44 }}
          >
            <LocalTaxiIcon />
          </Avatar>
          <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <Typography sx={{ fontWeight: 800 }}>{statusLabel}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {driverLine === null || driverLine === WAITING_FOR_DRIVER
                ? t('trip.waitingForDriver')
                : driverLine}
            </Typography>
            {driverPhone && (
              <Typography variant="body2" sx={{ color: 'text.secondary', userSelect: 'text' }}>
                {t('trip.driverContact', { phone: driverPhone })}
              </Typography>
            )}
          </Box>
        </Box>
        {rideOtp && showsRideCode(tripStatus) && (
          <Box
            role="group"
            aria-label={t('trip.otpGroup')}
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              borderRadius: '14px',
              p: '14px 16px',
            }}
          >
            <Typography sx={{ fontSize: '0.6875rem', letterSpacing: spaced ? '0.18em' : 0, fontWeight: 700 }}>
              {t('trip.otpHeading')}
            </Typography>
            <Typography
              sx={{ color: 'secondary.main', fontSize: '2.125rem', fontWeight: 900, letterSpacing: '0.35em' }}
            >
              {rideOtp}
            </Typography>
            <Typography variant="body2">{t('trip.otpHint')}</Typography>
          </Box>
        )}
        {isCancellableStatus(tripStatus) && (
          <Button variant="text" startIcon={<CloseIcon />} disabled={busy} onClick={onCancel}>
            {t('trip.cancel')}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
