/**
 * The picker's two field icons, drawn from Material Symbols (outlined, weight 400) rather than the
 * icon package, whose install is far larger than the two paths used here.
 */
import { createSvgIcon } from '@mui/material/utils';

// Material Symbols are drawn on a 960-unit box with its origin at the bottom; this fits them to 24.
const symbol = (d: string) => (
  <g transform="translate(0 24) scale(0.025)">
    <path d={d} />
  </g>
);

/** "radio_button_unchecked": the pickup field's outlined circle. */
export const RadioButtonUncheckedIcon = createSvgIcon(
  symbol(
    'M480-80q-83 0-156-31.5T197-197q-54-54-85.5-127T80-480q0-83 31.5-156T197-763q54-54 127-85.5T480-880q83 0 156 31.5T763-763q54 54 85.5 127T880-480q0 83-31.5 156T763-197q-54 54-127 85.5T480-80Zm0-80q134 0 227-93t93-227q0-134-93-227t-227-93q-134 0-227 93t-93 227q0 134 93 227t227 93Zm0-320Z',
  ),
  'RadioButtonUnchecked',
);

/** "location_on", outlined: the map pin of every other place field. */
export const LocationOnOutlinedIcon = createSvgIcon(
  symbol(
    'M480-480q33 0 56.5-23.5T560-560q0-33-23.5-56.5T480-640q-33 0-56.5 23.5T400-560q0 33 23.5 56.5T480-480Zm0 294q122-112 181-203.5T720-552q0-109-69.5-178.5T480-800q-101 0-170.5 69.5T240-552q0 71 59 162.5T480-186Zm0 106Q319-217 239.5-334.5T160-552q0-150 96.5-239T480-880q127 0 223.5 89T800-552q0 100-79.5 217.5T480-80Zm0-480Z',
  ),
  'LocationOnOutlined',
);
