/**
 * What a signed-in login that may not drive sees: why, the office's number to call, and the way
 * out. The same page shows a paused account the time it may drive again, by India's clock.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { BrandBadge, LanguageSwitch, useLanguage, useText, varnoConfig } from 'varno_core';
import { indiaDateTime } from '../india_time.ts';
import type { AccountProblem } from './gate_model.ts';
import { OfficeCallLink } from './OfficeCallLink.tsx';

export function AccountPage({ problem, onSignOut }: { problem: AccountProblem; onSignOut: () => void }) {
  const t = useText();
  const language = useLanguage();
  const message =
    problem.kind === 'closed'
      ? t('driver.accountClosed')
      : problem.kind === 'blocked'
        ? t('driver.accountBlocked')
        : problem.kind === 'paused'
          ? t('driver.accountPaused', { time: indiaDateTime(problem.until, language) })
          : t('driver.notDriver');
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
        bgcolor: 'background.default',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '24px' }}>
          <LanguageSwitch />
          <BrandBadge />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            {t('driver.appName')}
          </Typography>
          <Typography variant="body1" role="status" sx={{ fontSize: '1.125rem', overflowWrap: 'anywhere' }}>
            {message}
          </Typography>
          {varnoConfig.officePhone !== '' && <OfficeCallLink phone={varnoConfig.officePhone} />}
          <Button variant="outlined" size="large" onClick={onSignOut} sx={{ minHeight: 56 }}>
            {t('driver.signOut')}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
