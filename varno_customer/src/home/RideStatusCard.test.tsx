import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RideStatusCard, type RideStatusCardProps } from './RideStatusCard.tsx';
import { greeting } from './greeting.ts';

afterEach(cleanup);

const base: RideStatusCardProps = {
  tripStatus: 'requested',
  statusLabel: 'Finding your driver',
  driverLine: null,
  driverPhone: null,
  driverPhoto: null,
  rideOtp: null,
  busy: false,
  onCancel: () => {},
};

describe('the ride status card', () => {
  it.each<[string, Partial<RideStatusCardProps>, { code: boolean; cancel: boolean }]>([
    ['requested', {}, { code: false, cancel: true }],
    ['accepted with a code', { tripStatus: 'accepted', rideOtp: '4821' }, { code: true, cancel: true }],
    ['arriving with a code', { tripStatus: 'arriving', rideOtp: '4821' }, { code: true, cancel: true }],
    [
      'in progress with a code still held',
      { tripStatus: 'in_progress', rideOtp: '4821' },
      { code: false, cancel: false },
    ],
    ['completed', { tripStatus: 'completed' }, { code: false, cancel: false }],
    ['cancelled', { tripStatus: 'cancelled' }, { code: false, cancel: false }],
  ])('when %s shows the code box %s and Cancel as it should', (_case, props, want) => {
    render(<RideStatusCard {...base} {...props} />);
    expect(screen.queryByText('YOUR RIDE OTP') !== null).toBe(want.code);
    expect(screen.queryByRole('button', { name: 'Cancel ride' }) !== null).toBe(want.cancel);
  });

  it('shows the waiting line without a driver, and the contact only with a phone', () => {
    const { rerender } = render(<RideStatusCard {...base} />);
    expect(screen.getByText('Waiting for VARNO driver assignment')).toBeTruthy();
    expect(screen.queryByText(/^Driver contact:/)).toBeNull();
    rerender(
      <RideStatusCard
        {...base}
        tripStatus="accepted"
        driverLine="Karthik R · Maruti Dzire, silver · TN 31 AZ 7788"
        driverPhone="+919100000201"
      />,
    );
    expect(screen.getByText('Karthik R · Maruti Dzire, silver · TN 31 AZ 7788')).toBeTruthy();
    expect(screen.getByText('Driver contact: +919100000201')).toBeTruthy();
  });

  it('keeps Cancel disabled while busy', () => {
    render(<RideStatusCard {...base} busy />);
    expect(screen.getByRole('button', { name: 'Cancel ride' })).toHaveProperty('disabled', true);
  });
});

describe('the greeting', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s says %s', (time, text) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(greeting(new Date(2026, 11, 20, hours, minutes))).toBe(text);
  });
});
