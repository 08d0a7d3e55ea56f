/** Money travels as whole paise; people see whole rupees. */

/** Paise as whole rupees, halves away from zero. */
export function rupees(paise: number): number {
  const whole = Math.round(Math.abs(paise) / 100);
  return paise < 0 && whole !== 0 ? -whole : whole;
}

/** "₹124" for 12350 paise; no grouping separators. */
export function rupeeText(paise: number): string {
  return `₹${rupees(paise)}`;
}

/** "-₹50" for a discount of 5000 paise. */
export function discountText(paise: number): string {
  return `-₹${rupees(paise)}`;
}
