/** The rider's latest bookings under four filters, each with its invoice and, once completed, "Rate". */
import { Box, Button, Chip, IconButton, List, ListItem, Stack, Tooltip, Typography } from '@mui/material';
import { useText } from 'varno_core';
import { BottomSheet } from './BottomSheet.tsx';
import { ReceiptIcon } from './icons.tsx';
import {
  TRIP_FILTERS,
  type TripFilter,
  type TripRow,
  isCompleted,
  passesFilter,
  officeReason,
  tripSubtitle,
  tripTitle,
} from './trip_rows.ts';

export interface BookingsSheetProps {
  trips: readonly TripRow[];
  filter: TripFilter;
  onFilter(filter: TripFilter): void;
  onInvoice(trip: TripRow): void;
  onRate(trip: TripRow): void;
  onClose(): void;
}

function BookingRow(props: { trip: TripRow; onInvoice(): void; onRate(): void }) {
  const t = useText();
  const reason = officeReason(props.trip);
  return (
    // With large text or long words the buttons move under the row's text rather than squeeze it.
    <ListItem disablePadding sx={{ gap: '4px', py: '6px', flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {tripTitle(props.trip)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {tripSubtitle(props.trip)}
        </Typography>
        {reason !== null && (
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {t('bookings.officeReason', { reason })}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: 'auto' }}>
        <Tooltip title={t('bookings.invoice')}>
          <IconButton aria-label={t('bookings.invoice')} onClick={props.onInvoice}>
            <ReceiptIcon />
          </IconButton>
        </Tooltip>
        {isCompleted(props.trip) && <Button onClick={props.onRate}>{t('bookings.rate')}</Button>}
      </Box>
    </ListItem>
  );
}

/** Scrolls a chip into its row's view; the sheet itself stays where it is. */
function revealChosen(chip: HTMLDivElement | null): void {
  const row = chip?.parentElement;
  if (!chip || !row) return;
  const left = chip.offsetLeft - row.offsetLeft;
  if (left < row.scrollLeft || left + chip.offsetWidth > row.scrollLeft + row.clientWidth)
    row.scrollTo?.({ left: Math.max(0, left - 16), behavior: 'smooth' });
}

export function BookingsSheet(props: BookingsSheetProps) {
  const t = useText();
  // Each row keeps its place in the loaded list as its key: the list never changes while open.
  const shown = props.trips
    .map((trip, index) => ({ trip, index }))
    .filter(({ trip }) => passesFilter(trip, props.filter));
  return (
    <BottomSheet label={t('bookings.title')} tall onClose={props.onClose}>
      <Stack sx={{ p: '18px', alignItems: 'flex-start', minHeight: 0, flex: 1 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {t('bookings.title')}
        </Typography>
        {/*
          One row that scrolls sideways where the four do not fit (Tamil's need about 445 px):
          each chip keeps its whole word, and the chosen one is brought into view.
        */}
        <Stack
          direction="row"
          role="group"
          aria-label={t('bookings.show')}
          data-scrolls-sideways=""
          sx={{
            flexWrap: 'nowrap',
            gap: '4px',
            mt: '8px',
            py: '2px',
            alignSelf: 'stretch',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            '& > *': { flexShrink: 0 },
          }}
        >
          {TRIP_FILTERS.map((filter) => {
            const selected = filter === props.filter;
            return (
              <Chip
                key={filter}
                ref={selected ? revealChosen : undefined}
                label={t(`filter.${filter}`)}
                clickable
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => props.onFilter(filter)}
              />
            );
          })}
        </Stack>
        <List
          aria-label={t('bookings.list')}
          sx={{ alignSelf: 'stretch', overflowY: 'auto', minHeight: 0, flex: 1 }}
        >
          {shown.map(({ trip, index }) => (
            <BookingRow
              key={index}
              trip={trip}
              onInvoice={() => props.onInvoice(trip)}
              onRate={() => props.onRate(trip)}
            />
          ))}
        </List>
      </Stack>
    </BottomSheet>
  );
}
