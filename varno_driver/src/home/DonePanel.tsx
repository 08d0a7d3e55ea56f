/** The ride is over: the cash to collect, large, with the discount if there was one. */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type CompletedTrip, rupees, useText } from 'varno_core';
import { BIG_BUTTON } from './big_button.ts';

export function DonePanel({ done, onDone }: { done: CompletedTrip; onDone: () => void }) {
  const t = useText();
  return (
    <Stack
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        gap: '16px',
        bgcolor: 'background.default',
        justifyContent: 'center',
      }}
    >
      <Typography
        variant="h3"
        component="h1"
        sx={{ fontWeight: 900, fontSize: '2.5rem', overflowWrap: 'anywhere' }}
      >
        {t('done.collect', { amount: rupees(done.farePaise) })}
      </Typography>
      {done.discountPaise > 0 && (
        <>
          <Typography sx={{ fontSize: '1.2rem' }}>
            {t('done.fare', { fare: rupees(done.originalFarePaise) })}
          </Typography>
          <Typography sx={{ fontSize: '1.2rem' }}>
            {t('done.discount', { discount: rupees(done.discountPaise) })}
          </Typography>
        </>
      )}
      <Button variant="contained" size="large" onClick={onDone} sx={BIG_BUTTON}>
        {t('done.done')}
      </Button>
    </Stack>
  );
}
