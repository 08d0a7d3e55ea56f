/** One booking's invoice, from the row already loaded. */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect } from 'react';
import { onBack } from '../back_action.ts';

export function InvoiceDialog(props: { lines: readonly string[]; onClose(): void }) {
  const { onClose } = props;
  useEffect(() => onBack(onClose), [onClose]);
  return (
    <Dialog open onClose={onClose} aria-labelledby="invoice-title">
      <DialogTitle id="invoice-title">VARNO Cabs invoice</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {props.lines.join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
