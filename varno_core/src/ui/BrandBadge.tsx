import Avatar from '@mui/material/Avatar';
import { AMBER, NAVY } from './theme.ts';

export const PRODUCT_NAME = 'VARNO Cabs';

/** The round brand mark: the product's initial in amber on navy. */
export function BrandBadge() {
  return (
    // The page title beside it names the product, so the initial is decoration only.
    <Avatar
      aria-hidden
      sx={{ width: 56, height: 56, bgcolor: NAVY, color: AMBER, fontSize: 28, fontWeight: 900 }}
    >
      {PRODUCT_NAME.charAt(0)}
    </Avatar>
  );
}
