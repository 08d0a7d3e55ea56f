/**
 * A confirmation that asks for the office's reason (kept in the audit trail, and for a trip shown
 * to the rider), with the server's refusal shown in place if it says no.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useText } from 'varno_core';
import { refusalText } from './refusal.ts';

export interface ReasonDialogProps {
  title: string;
  action: string;
  note?: string;
  /** More fields above the reason (a pause's end). */
  children?: ReactNode;
  onConfirm: (reason: string) => Promise<void>;
  onClose: () => void;
  danger?: boolean;
  /** The other fields are not ready yet. */
  blocked?: boolean;
}

export function ReasonDialog({
  title,
  action,
  note,
  children,
  onConfirm,
  onClose,
  danger,
  blocked = false,
}: ReasonDialogProps) {
  const t = useText();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = async () => {
    setBusy(true);
    setProblem(null);
    try {
      await onConfirm(reason.trim());
      onClose();
    } catch (error) {
      setProblem(refusalText(error, t));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: '8px !important' }}>
        {note && <Typography>{note}</Typography>}
        {children}
        <TextField
          label={t('console.reason')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          required
          multiline
          minRows={2}
          autoFocus
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        {problem && (
          <Alert severity="error" role="alert">
            {problem}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('console.cancel')}
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          onClick={() => void confirm()}
          disabled={busy || blocked || reason.trim() === ''}
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
