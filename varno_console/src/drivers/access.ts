/** What the office may do with a driver's access now, and how it reads. */
import type { DriverAccess, OperatorDriver, AnyTextKey, TextParams } from 'varno_core';

export type AccessAction = 'pause' | 'block' | 'restore' | 'close';

/** Restore only lifts something; the others apply to anyone not already in that state. */
export function accessActions(access: DriverAccess): AccessAction[] {
  switch (access.kind) {
    case 'active':
      return ['pause', 'block', 'close'];
    case 'paused':
      return ['pause', 'block', 'restore', 'close'];
    case 'blocked':
      return ['restore', 'close'];
    case 'closed':
      return ['restore'];
  }
}

export function accessText(
  driver: Pick<OperatorDriver, 'access'>,
  t: (key: AnyTextKey, params?: TextParams) => string,
  time: (ms: number) => string,
): string {
  const { access } = driver;
  return access.kind === 'paused'
    ? t('drivers.access.paused', { time: time(access.until) })
    : t(`drivers.access.${access.kind}`);
}
