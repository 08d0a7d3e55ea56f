/**
 * The followed trip: its status, the driver, the ride code while a driver is on the way, and the
 * way to cancel before the ride starts.
 */
import { Avatar, Box, Button, Card, CardContent, Typography } from '@mui/material';
import { isCancellableStatus, showsRideCode } from 'varno_core';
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
  return (
    <Card component="section" aria-label="Your ride">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center', width: '100%' }}>
          <Avatar
            src={driverPhoto ?? undefined}
            alt={driverPhoto ? 'Your driver' : ''}
            sx={{ bgcolor: 'primary.main', color: 'secondary.main', width: 44, height: 44 }}
          >
            <LocalTaxiIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{statusLabel}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {driverLine ?? WAITING_FOR_DRIVER}
            </Typography>
            {driverPhone && (
              <Typography variant="body2" sx={{ color: 'text.secondary', userSelect: 'text' }}>
                {`Driver contact: ${driverPhone}`}
              </Typography>
            )}
          </Box>
        </Box>
        {rideOtp && showsRideCode(tripStatus) && (
          <Box
            role="group"
            aria-label="Your ride OTP"
            sx={{
              width: '100%',
              boxSizing: 'border-box',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              borderRadius: '14px',
              p: '14px 16px',
            }}
          >
            <Typography sx={{ fontSize: '0.6875rem', letterSpacing: '0.18em', fontWeight: 700 }}>
              YOUR RIDE OTP
            </Typography>
            <Typography
              sx={{ color: 'secondary.main', fontSize: '2.125rem', fontWeight: 900, letterSpacing: '0.35em' }}
            >
              {rideOtp}
            </Typography>
            <Typography variant="body2">Share only with your driver at pickup.</Typography>
          </Box>
        )}
        {isCancellableStatus(tripStatus) && (
          <Button variant="text" startIcon={<CloseIcon />} disabled={busy} onClick={onCancel}>
            Cancel ride
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
