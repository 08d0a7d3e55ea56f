import Button from '@mui/material/Button';
import { useText } from 'varno_core';

/** A call to the VARNO office, as a phone link: one tap opens the dialler. */
export function OfficeCallLink({ phone }: { phone: string }) {
  const t = useText();
  return (
    <Button
      component="a"
      href={`tel:${phone.replace(/[^\d+]/g, '')}`}
      variant="contained"
      size="large"
      sx={{ minHeight: 56, fontSize: '1.05rem', flexWrap: 'wrap', textAlign: 'center' }}
    >
      {t('driver.callOffice')}: {phone}
    </Button>
  );
}
