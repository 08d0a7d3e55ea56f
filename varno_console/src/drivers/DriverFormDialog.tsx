/** "Add driver" and "Edit": the driver's name, phone (when adding), vehicle, registration, class, photo. */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type OperatorDriver, OperatorRefusal, type AnyTextKey, useText } from 'varno_core';
import { refusalText } from '../common/refusal.ts';
import { useApi } from '../shell/api_context.ts';
import { type DriverForm, EMPTY_DRIVER_FORM, driverOf, formOf, missingFields } from './driver_form.ts';

const FIELDS: { field: keyof DriverForm; label: AnyTextKey; server: string }[] = [
  { field: 'name', label: 'drivers.name', server: 'name' },
  { field: 'phone', label: 'drivers.phone', server: 'phone' },
  { field: 'vehicle', label: 'drivers.vehicle', server: 'vehicle' },
  { field: 'registration', label: 'drivers.registration', server: 'registration' },
  { field: 'vehicleClass', label: 'drivers.class', server: 'vehicle_class' },
  { field: 'photoUrl', label: 'drivers.photoUrl', server: 'photo_url' },
];

export function DriverFormDialog({
  driver,
  onSaved,
  onClose,
}: {
  /** The driver to edit; none to add one. */
  driver: OperatorDriver | null;
  onSaved: (driver: OperatorDriver) => void;
  onClose: () => void;
}) {
  const api = useApi();
  const t = useText();
  const adding = driver === null;
  const [form, setForm] = useState<DriverForm>(driver ? formOf(driver) : EMPTY_DRIVER_FORM);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<{ text: string; field: string | null } | null>(null);
  const missing = missingFields(form, adding);

  const save = async () => {
    setBusy(true);
    setProblem(null);
    try {
      const values = driverOf(form);
      const saved = adding
        ? await api.addDriver(values)
        : await api.updateDriver(driver.id, {
            name: values.name,
            vehicle: values.vehicle,
            registration: values.registration,
            vehicleClass: values.vehicleClass,
            photoUrl: values.photoUrl,
          });
      onSaved(saved);
    } catch (error) {
      const field =
        error instanceof OperatorRefusal
          ? (error.field ?? (error.reason === 'bad_phone' || error.reason === 'phone_taken' ? 'phone' : null))
          : null;
      // The server names its column; the office reads the field's own label.
      const named = FIELDS.find((entry) => entry.server === field);
      const text =
        named && error instanceof OperatorRefusal && error.reason === 'bad_value'
          ? t('fares.badField', { field: t(named.label), message: error.message })
          : refusalText(error, t);
      setProblem({ text, field });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>{adding ? t('drivers.addDriver') : `${t('drivers.edit')}: ${driver.name}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        {FIELDS.filter(({ field }) => adding || field !== 'phone').map(({ field, label, server }) => (
          <TextField
            key={field}
            label={t(label)}
            value={form[field]}
            required={field !== 'photoUrl'}
            error={problem?.field === server}
            type={field === 'phone' ? 'tel' : field === 'photoUrl' ? 'url' : 'text'}
            onChange={(event) => setForm({ ...form, [field]: event.target.value })}
            slotProps={{ htmlInput: { maxLength: field === 'photoUrl' ? 500 : 120 } }}
          />
        ))}
        {problem && (
          <Alert severity="error" role="alert">
            {problem.text}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {t('console.cancel')}
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy || missing.length > 0}>
          {adding ? t('drivers.addDriver') : t('console.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
