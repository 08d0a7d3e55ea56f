/**
 * The drivers: a table of all of them, "Add driver", and for the one chosen its details, the
 * access actions ("Pause", "Block", "Restore", "Close account"), its documents and its day.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { useEffect, useMemo, useState } from 'react';
import { type OperatorDriver, useLanguage, useText } from 'varno_core';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { dateTimeText } from '../common/time.ts';
import { useGridTexts } from '../common/grid_texts.ts';
import { useClassText } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';
import type { ViewProps } from '../shell/view_props.ts';
import { type AccessAction, accessActions, accessText } from './access.ts';
import { AccessDialog } from './AccessDialog.tsx';
import { DocumentsCard } from './DocumentsCard.tsx';
import { DriverDayCard } from './DriverDayCard.tsx';
import { DriverFormDialog } from './DriverFormDialog.tsx';

type Dialog =
  { kind: 'add' } | { kind: 'edit'; driver: OperatorDriver } | { kind: AccessAction; driver: OperatorDriver };

export default function DriversTab({ id, go }: ViewProps) {
  const api = useApi();
  const t = useText();
  const className = useClassText();
  const gridTexts = useGridTexts();
  const language = useLanguage();
  const [drivers, setDrivers] = useState<OperatorDriver[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const load = () =>
    api.drivers().then(
      (list) => {
        setDrivers(list);
        setFailed(false);
      },
      () => setFailed(true),
    );
  useEffect(() => {
    void load();
  }, [api]);

  const replace = (driver: OperatorDriver) =>
    setDrivers((list) => {
      const rest = (list ?? []).filter((entry) => entry.id !== driver.id);
      return [...rest, driver].sort((a, b) => a.name.localeCompare(b.name));
    });

  const time = (ms: number) => dateTimeText(ms, language);
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    const digits = needle.replace(/\D/g, '');
    return (drivers ?? []).filter(
      (driver) =>
        needle === '' ||
        driver.name.toLowerCase().includes(needle) ||
        driver.registration.toLowerCase().includes(needle) ||
        (digits !== '' && driver.phone.replace(/\D/g, '').includes(digits)),
    );
  }, [drivers, search]);
  const selected = drivers?.find((driver) => driver.id === id) ?? null;

  const stateText = (driver: OperatorDriver) =>
    driver.onTrip ? t('drivers.onTrip') : driver.online ? t('drivers.online') : t('drivers.offline');
  const documentsText = (driver: OperatorDriver) =>
    driver.documentsState === null ? t('document.missing') : t(`document.short.${driver.documentsState}`);
  const csvColumns = [
    { header: t('drivers.name'), value: (row: OperatorDriver) => row.name },
    { header: t('drivers.phone'), value: (row: OperatorDriver) => row.phone },
    { header: t('drivers.vehicle'), value: (row: OperatorDriver) => row.vehicle },
    { header: t('drivers.registration'), value: (row: OperatorDriver) => row.registration },
    { header: t('drivers.class'), value: (row: OperatorDriver) => className(row.vehicleClass) },
    {
      header: t('drivers.state'),
      value: (row: OperatorDriver) => `${stateText(row)} · ${accessText(row, t, time)}`,
    },
  ];
  const columns: GridColDef<OperatorDriver>[] = [
    { field: 'name', headerName: t('drivers.name'), flex: 1, minWidth: 140 },
    { field: 'phone', headerName: t('drivers.phone'), width: 150 },
    { field: 'registration', headerName: t('drivers.registration'), width: 140 },
    {
      field: 'vehicleClass',
      headerName: t('drivers.class'),
      width: 100,
      valueGetter: (_v, row) => className(row.vehicleClass),
    },
    {
      field: 'online',
      headerName: t('drivers.state'),
      width: 130,
      valueGetter: (_value, row) => stateText(row),
    },
    {
      field: 'access',
      headerName: t('drivers.access'),
      flex: 1,
      minWidth: 150,
      valueGetter: (_value, row) => accessText(row, t, time),
    },
    {
      field: 'documentsState',
      headerName: t('drivers.documents'),
      width: 160,
      renderCell: ({ row }) => (
        <Chip
          size="small"
          color={
            row.documentsState === 'expired'
              ? 'error'
              : row.documentsState === 'expiring'
                ? 'warning'
                : 'default'
          }
          label={documentsText(row)}
        />
      ),
    },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flexGrow: 1 }}>
          {t('console.tab.drivers')}
        </Typography>
        <TextField
          size="small"
          type="search"
          label={t('drivers.search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <ExportCsvButton fileName="varno-drivers.csv" columns={csvColumns} rows={shown} />
        <Button variant="contained" onClick={() => setDialog({ kind: 'add' })}>
          {t('drivers.addDriver')}
        </Button>
      </Box>
      {failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      {notice && (
        <Alert severity="success" role="status" onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      )}
      <Box sx={{ height: 420, width: '100%' }}>
        <DataGrid
          localeText={gridTexts}
          rows={shown}
          columns={columns}
          loading={drivers === null}
          density="compact"
          onRowClick={({ row }) => go({ tab: 'drivers', id: row.id })}
          rowSelectionModel={{ type: 'include', ids: new Set(selected ? [selected.id] : []) }}
          hideFooterSelectedRowCount
          aria-label={t('console.tab.drivers')}
          pageSizeOptions={[25, 50, 100]}
          initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
        />
      </Box>
      {selected === null ? (
        <Typography color="text.secondary">{t('drivers.select')}</Typography>
      ) : (
        <Box
          component="section"
          aria-label={selected.name}
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
                {selected.name}
              </Typography>
              <Typography>
                {selected.phone} · {selected.vehicle} · {selected.registration} ·{' '}
                {className(selected.vehicleClass)}
              </Typography>
              <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
                <Chip label={stateText(selected)} color={selected.online ? 'success' : 'default'} />
                <Chip
                  label={accessText(selected, t, time)}
                  color={selected.access.kind === 'active' ? 'default' : 'warning'}
                  data-testid="driver-access"
                />
              </Box>
              {selected.accessReason && selected.access.kind !== 'active' && (
                <Typography color="text.secondary">
                  {t('console.reason')}: {selected.accessReason}
                </Typography>
              )}
              <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mt: '4px' }}>
                <Button variant="outlined" onClick={() => setDialog({ kind: 'edit', driver: selected })}>
                  {t('drivers.edit')}
                </Button>
                {accessActions(selected.access).map((action) => (
                  <Button
                    key={action}
                    variant="outlined"
                    color={action === 'block' || action === 'close' ? 'error' : 'primary'}
                    onClick={() => setDialog({ kind: action, driver: selected })}
                  >
                    {t(
                      action === 'pause'
                        ? 'drivers.pause'
                        : action === 'block'
                          ? 'drivers.block'
                          : action === 'restore'
                            ? 'drivers.restore'
                            : 'drivers.closeAccount',
                    )}
                  </Button>
                ))}
              </Box>
            </CardContent>
          </Card>
          <DocumentsCard driver={selected} onChanged={replace} />
          <DriverDayCard driverId={selected.id} name={selected.name} />
        </Box>
      )}
      {dialog?.kind === 'add' && (
        <DriverFormDialog
          driver={null}
          onClose={() => setDialog(null)}
          onSaved={(driver) => {
            replace(driver);
            setDialog(null);
            setNotice(t('drivers.added', { name: driver.name }));
            go({ tab: 'drivers', id: driver.id });
          }}
        />
      )}
      {dialog?.kind === 'edit' && (
        <DriverFormDialog
          driver={dialog.driver}
          onClose={() => setDialog(null)}
          onSaved={(driver) => {
            replace(driver);
            setDialog(null);
            setNotice(t('console.saved'));
          }}
        />
      )}
      {dialog && dialog.kind !== 'add' && dialog.kind !== 'edit' && (
        <AccessDialog
          driver={dialog.driver}
          action={dialog.kind}
          onClose={() => setDialog(null)}
          onDone={replace}
        />
      )}
    </Box>
  );
}
