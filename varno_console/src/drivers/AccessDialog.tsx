/** "Pause" until a time, "Block", "Restore" or "Close account", each with the office's reason. */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type OperatorDriver, useLanguage, useText } from 'varno_core';
import { ReasonDialog } from '../common/ReasonDialog.tsx';
import { fromIndiaLocalInput, indiaLocalInput } from '../common/time.ts';
import { useApi } from '../shell/api_context.ts';
import type { AccessAction } from './access.ts';

const HOUR = 3_600_000;

export function AccessDialog({
  driver,
  action,
  onDone,
  onClose,
}: {
  driver: OperatorDriver;
  action: AccessAction;
  onDone: (driver: OperatorDriver) => void;
  onClose: () => void;
}) {
  const api = useApi();
  const t = useText();
  useLanguage();
  const [until, setUntil] = useState(() => indiaLocalInput(Date.now() + 2 * HOUR));
  const untilMs = fromIndiaLocalInput(until);
  const untilBad = Number.isNaN(untilMs) || untilMs <= Date.now();
  const labels = {
    pause: [t('drivers.pauseTitle', { name: driver.name }), t('drivers.pause')],
    block: [t('drivers.blockTitle', { name: driver.name }), t('drivers.block')],
    restore: [t('drivers.restoreTitle', { name: driver.name }), t('drivers.restore')],
    close: [t('drivers.closeTitle', { name: driver.name }), t('drivers.closeAccount')],
  } as const;
  const [title, button] = labels[action];
  const confirm = async (reason: string) => {
    if (action === 'pause') {
      if (untilBad) throw new Error(t('drivers.pauseFuture'));
      onDone(await api.pauseDriver(driver.id, untilMs, reason));
    } else if (action === 'block') onDone(await api.blockDriver(driver.id, reason));
    else if (action === 'restore') onDone(await api.restoreDriver(driver.id, reason));
    else onDone(await api.closeDriver(driver.id, reason));
  };
  return (
    <ReasonDialog
      title={title}
      action={button}
      danger={action === 'block' || action === 'close'}
      note={
        action === 'block' ? t('drivers.blockNote') : action === 'close' ? t('drivers.closeNote') : undefined
      }
      onConfirm={confirm}
      blocked={action === 'pause' && untilBad}
      onClose={onClose}
    >
      {action === 'pause' && (
        <TextField
          label={t('drivers.pauseUntil')}
          type="datetime-local"
          value={until}
          error={untilBad}
          onChange={(event) => setUntil(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      )}
    </ReasonDialog>
  );
}
