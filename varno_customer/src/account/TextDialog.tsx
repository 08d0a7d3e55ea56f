/** A dialog of a title, a few lines of text and "Close": the invoice and the stored feedback. */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useId } from 'react';
import { useText } from 'varno_core';
import { onBack } from '../back_action.ts';

export function TextDialog(props: { title: string; lines: readonly string[]; onClose(): void }) {
  const { onClose } = props;
  const titleId = useId();
  const t = useText();
  useEffect(() => onBack(onClose), [onClose]);
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {props.lines.join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('dialog.close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
