/**
 * The system back action: it closes whatever is open on top (a sheet, a dialog, a picker), and
 * with nothing open it leaves the app. Whatever opens over the screen registers its closer here.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const closers: (() => void)[] = [];

/** Registers what the back action closes first; the returned function takes it off again. */
export function onBack(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.lastIndexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

export function handleBack(): 'closed' | 'exit' {
  const close = closers.pop();
  if (close) {
    close();
    return 'closed';
  }
  return 'exit';
}

export function listenForBack(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (handleBack() === 'exit') void App.exitApp();
  });
}
