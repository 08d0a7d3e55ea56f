/**
 * The driver's four documents with their expiry: valid, a warning in the last 30 days, expired
 * (the server keeps such a driver offline). Each is recorded or changed in place.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DRIVER_DOCUMENT_KINDS, type DriverDocumentKind, type OperatorDriver, useText } from 'varno_core';
import { refusalText } from '../common/refusal.ts';
import { useApi } from '../shell/api_context.ts';

export function DocumentsCard({
  driver,
  onChanged,
}: {
  driver: OperatorDriver;
  onChanged: (driver: OperatorDriver) => void;
}) {
  const t = useText();
  const expired = driver.documentsState === 'expired';
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Typography variant="h6" component="h3">
          {t('drivers.documents')}
        </Typography>
        {expired && <Alert severity="error">{t('document.allExpired')}</Alert>}
        {DRIVER_DOCUMENT_KINDS.map((kind) => (
          <DocumentRow key={`${kind}-${driver.id}`} driver={driver} kind={kind} onChanged={onChanged} />
        ))}
      </CardContent>
    </Card>
  );
}

function DocumentRow({
  driver,
  kind,
  onChanged,
}: {
  driver: OperatorDriver;
  kind: DriverDocumentKind;
  onChanged: (driver: OperatorDriver) => void;
}) {
  const api = useApi();
  const t = useText();
  const document = driver.documents.find((entry) => entry.kind === kind) ?? null;
  const [expiresOn, setExpiresOn] = useState(document?.expiresOn ?? '');
  const [number, setNumber] = useState(document?.number ?? '');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const run = async (write: () => Promise<OperatorDriver>) => {
    setBusy(true);
    setProblem(null);
    try {
      onChanged(await write());
    } catch (error) {
      setProblem(refusalText(error, t));
    } finally {
      setBusy(false);
    }
  };
  const state = document?.state ?? null;
  const label = `document.${kind}` as const;
  return (
    <Box
      component="section"
      aria-label={t(label)}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', py: '4px' }}
    >
      <Typography sx={{ fontWeight: 700, flex: '1 1 180px' }}>{t(label)}</Typography>
      <Chip
        size="small"
        color={
          state === 'expired'
            ? 'error'
            : state === 'expiring'
              ? 'warning'
              : state === 'valid'
                ? 'success'
                : 'default'
        }
        label={
          document === null
            ? t('document.missing')
            : t(`document.${document.state}`, { day: document.expiresOn })
        }
      />
      <TextField
        size="small"
        type="date"
        label={t('document.expiresOn')}
        value={expiresOn}
        onChange={(event) => setExpiresOn(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ width: 170 }}
      />
      <TextField
        size="small"
        label={t('document.number')}
        value={number}
        onChange={(event) => setNumber(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 60 } }}
        sx={{ width: 170 }}
      />
      <Button
        size="small"
        variant="outlined"
        disabled={busy || expiresOn === ''}
        onClick={() => void run(() => api.setDocument(driver.id, kind, expiresOn, number.trim() || null))}
      >
        {t('console.save')}
      </Button>
      {document && (
        <Button
          size="small"
          disabled={busy}
          onClick={() => void run(() => api.removeDocument(driver.id, kind))}
        >
          {t('document.remove')}
        </Button>
      )}
      {problem && (
        <Alert severity="error" role="alert" sx={{ flexBasis: '100%' }}>
          {problem}
        </Alert>
      )}
    </Box>
  );
}
