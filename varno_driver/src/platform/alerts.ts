/**
 * A new ride request is hard to miss: a vibration and a short tone, and, when the app is not in
 * front, a notification with the same title; tapping it brings the app, which shows the card.
 */
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { type DriverOffer, rupees, t } from 'varno_core';
import type { OfferAlerts } from '../home/home_model.ts';
import { onAndroid } from './native.ts';

/** The notification's id: one request at a time, so each new one replaces the last. */
const NOTIFICATION_ID = 23_001;

/**
 * Android sounds a notification by its channel: requests get one of their own that interrupts
 * (heads-up, on the lock screen) with the app's tone (res/raw/ride_request.wav) and a vibration.
 */
const CHANNEL = 'ride-requests';
let channel: Promise<unknown> | undefined;

function requestChannel(): Promise<unknown> {
  channel ??= LocalNotifications.createChannel({
    id: CHANNEL,
    name: t('offer.title'),
    importance: 5,
    visibility: 1,
    vibration: true,
    sound: 'ride_request.wav',
  }).catch(() => undefined);
  return channel;
}

let audio: AudioContext | undefined;

/**
 * During the tap that goes online (browsers allow both only from one): opens the sound output, so
 * a request that arrives later can sound, and in a browser asks to show notifications (Android asks
 * as the position service starts).
 */
export function primeAlerts(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    // No Web Audio: the vibration and the card remain.
  }
  if (onAndroid()) return;
  void LocalNotifications.checkPermissions()
    .then(({ display }) => (display === 'granted' ? undefined : LocalNotifications.requestPermissions()))
    .catch(() => undefined);
}

function tone(): void {
  if (!audio || audio.state !== 'running') return;
  const start = audio.currentTime;
  for (const [offset, pitch] of [
    [0, 880],
    [0.25, 1175],
    [0.5, 880],
  ] as const) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = pitch;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.2);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.22);
  }
}

export const deviceAlerts: OfferAlerts = {
  offer(offer: DriverOffer, inFront: boolean) {
    void Haptics.vibrate({ duration: 800 }).catch(() => undefined);
    tone();
    if (inFront) return;
    const android = onAndroid();
    void (android ? requestChannel() : Promise.resolve())
      .then(() =>
        LocalNotifications.schedule({
          notifications: [
            {
              id: NOTIFICATION_ID,
              title: t('offer.title'),
              body: `${offer.pickup.label} → ${offer.destination.label} · ${t('offer.fare', { fare: rupees(offer.farePaise) })}`,
              ...(android ? { channelId: CHANNEL } : {}),
            },
          ],
        }),
      )
      .catch(() => undefined);
  },
  clear() {
    void LocalNotifications.cancel({ notifications: [{ id: NOTIFICATION_ID }] }).catch(() => undefined);
  },
};
