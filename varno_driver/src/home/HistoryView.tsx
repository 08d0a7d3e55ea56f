/** The driver's completed trips, today's or this week's, with the cash of each and the total. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { type DriverApi, type DriverHistory, noticeText, rupees, useLanguage, useText } from 'varno_core';
import { indiaClock, indiaDateTime, indiaDay } from '../india_time.ts';
import { MEDIUM_BUTTON } from './big_button.ts';
import { refusalNotice } from './home_model.ts';

type Range = 'today' | 'week';

export function HistoryView({ api, onBack }: { api: Pick<DriverApi, 'history'>; onBack: () => void }) {
  const t = useText();
  const language = useLanguage();
  const [range, setRange] = useState<Range>('today');
  const [history, setHistory] = useState<DriverHistory | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    api.history().then(
      (answer) => live && setHistory(answer),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const today = history ? indiaDay(history.serverNow) : '';
  const rows = history
    ? history.rows.filter((row) => range === 'week' || indiaDay(row.completedAt) === today)
    : [];
  const summary = history ? (range === 'today' ? history.today : history.week) : null;

  return (
    <Stack component="main" sx={{ minHeight: '100dvh', boxSizing: 'border-box', p: '16px', gap: '12px' }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={onBack} sx={MEDIUM_BUTTON}>
          {t('history.back')}
        </Button>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          {t('driver.history')}
        </Typography>
      </Stack>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={range}
        onChange={(_event, value: Range | null) => value && setRange(value)}
        sx={{
          '& .MuiToggleButton-root': { ...MEDIUM_BUTTON, fontSize: '1.05rem', color: 'text.primary' },
          // The chosen range filled, readable in sunlight.
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
          },
        }}
      >
        <ToggleButton value="today">{t('history.today')}</ToggleButton>
        <ToggleButton value="week">{t('history.week')}</ToggleButton>
      </ToggleButtonGroup>
      {failure !== null && (
        <Typography role="alert">{noticeText(refusalNotice(failure), language)}</Typography>
      )}
      {history === null && failure === null && <CircularProgress aria-label={t('gate.loading')} />}
      {summary && (
        <Typography sx={{ fontSize: '1.3rem', fontWeight: 900 }}>
          {t('history.total', { trips: summary.trips, amount: rupees(summary.cashPaise) })}
        </Typography>
      )}
      {history && rows.length === 0 && <Typography>{t('history.none')}</Typography>}
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {rows.map((row) => (
          <Box
            component="li"
            key={row.tripId}
            sx={{ p: '12px', borderRadius: '12px', bgcolor: 'background.paper', overflowWrap: 'anywhere' }}
          >
            <Typography sx={{ fontWeight: 800 }}>
              {range === 'today'
                ? indiaClock(row.completedAt, language)
                : indiaDateTime(row.completedAt, language)}{' '}
              · ₹{rupees(row.farePaise)}
            </Typography>
            <Typography>
              {row.pickupLabel} → {row.destinationLabel}
            </Typography>
          </Box>
        ))}
      </Box>
    </Stack>
  );
}
