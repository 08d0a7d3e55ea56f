/** What a signed-in login that is not an operator's sees: why, and the way out. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { BrandBadge, LanguageSwitch, useText } from 'varno_core';

export function NotOperatorPage({ onSignOut }: { onSignOut: () => void }) {
  const t = useText();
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
            {t('console.appName')}
          </Typography>
          <Typography variant="body1" role="status" sx={{ fontSize: '1.125rem' }}>
            {t('console.notOperator')}
          </Typography>
          <Button variant="outlined" size="large" onClick={onSignOut}>
            {t('console.signOut')}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
