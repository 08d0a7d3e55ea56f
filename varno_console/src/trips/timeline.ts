/** A trip's timeline step as one line of text: what happened, to whom, by whom and why. */
import type { AnyTextKey, TextParams, TimelineEvent } from 'varno_core';

type Translate = (key: AnyTextKey, params?: TextParams) => string;

const BY = new Set(['rider', 'driver', 'operator', 'system']);
const OUTCOMES = new Set(['accepted', 'declined', 'expired', 'withdrawn', 'pending']);

export function timelineText(event: TimelineEvent, t: Translate): string {
  const driver = event.driverName ?? '';
  let text = t(`timeline.${event.kind}`, { driver });
  if (event.kind === 'offered' && event.outcome !== null && OUTCOMES.has(event.outcome))
    text += ` · ${t(`outcome.${event.outcome as 'accepted'}`)}`;
  if (event.by !== null && BY.has(event.by))
    text += ` · ${t('timeline.by', { by: t(`by.${event.by as 'rider'}`) })}`;
  if (event.reason) text += `: ${event.reason}`;
  return text;
}
