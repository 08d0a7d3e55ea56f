/**
 * The office's names for what an audit entry records and what it was done to. The trail keeps the
 * server's own names ("driver.pause"); one this console does not know yet is shown as stored.
 */
import type { AnyTextKey, TextParams } from 'varno_core';

const ACTIONS = [
  'trip.cancel',
  'trip.send_back',
  'driver.add',
  'driver.edit',
  'driver.pause',
  'driver.block',
  'driver.restore',
  'driver.close',
  'document.set',
  'document.remove',
  'fare_rule.save',
  'offer_code.save',
] as const;

const TARGETS = ['trip', 'driver', 'fare_rule', 'offer_code'] as const;

type Text = (key: AnyTextKey, params?: TextParams) => string;

const known = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

export function auditActionText(t: Text, action: string): string {
  return known(ACTIONS, action) ? t(`auditAction.${action}`) : action;
}

/** "Driver 1a2b3c4d": the kind in words, then the start of its id (an offer code whole). */
export function auditTargetText(t: Text, kind: string, id: string | null): string {
  const name = known(TARGETS, kind) ? t(`auditTarget.${kind}`) : kind;
  if (id === null || id === '') return name;
  return `${name} ${kind === 'offer_code' ? id : id.slice(0, 8)}`;
}
