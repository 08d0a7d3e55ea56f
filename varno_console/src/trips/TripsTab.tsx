/**
 * The trips: a table paged on the server (each page starts where the last ended, so a year of
 * trips opens as fast as a day) with its filters, or one trip's page when its id is in the address.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { useEffect, useState } from 'react';
import {
  type OperatorDriver,
  RIDE_TYPES,
  TRIP_STATUSES,
  type TripCursor,
  type TripRow,
  rupeeText,
  useLanguage,
  useText,
} from 'varno_core';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { dateTimeText } from '../common/time.ts';
import { useGridTexts } from '../common/grid_texts.ts';
import { useClassText } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';
import type { ViewProps } from '../shell/view_props.ts';
import { EMPTY_TRIP_FILTER, type TripFilterForm, tripFilterOf } from './trip_filter.ts';
import { TripPage } from './TripPage.tsx';

const PAGE_SIZES = [25, 50, 100];

export default function TripsTab({ id, go }: ViewProps) {
  if (id !== null) return <TripPage key={id} tripId={id} onBack={() => go({ tab: 'trips', id: null })} />;
  return <TripsTable go={go} />;
}

function TripsTable({ go }: Pick<ViewProps, 'go'>) {
  const api = useApi();
  const t = useText();
  const className = useClassText();
  const gridTexts = useGridTexts();
  const language = useLanguage();
  const [form, setForm] = useState<TripFilterForm>(EMPTY_TRIP_FILTER);
  // The phone is typed a digit at a time: the table follows it once typing pauses.
  const [applied, setApplied] = useState<TripFilterForm>(EMPTY_TRIP_FILTER);
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // Where each page starts; the first at the newest trip.
  const [cursors, setCursors] = useState<(TripCursor | null)[]>([null]);
  const [rows, setRows] = useState<TripRow[]>([]);
  const [hasNext, setHasNext] = useState(false);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [drivers, setDrivers] = useState<OperatorDriver[]>([]);

  useEffect(() => {
    api.drivers().then(setDrivers, () => undefined);
  }, [api]);

  useEffect(() => {
    const handle = setTimeout(() => {
      setApplied(form);
      setPaging((page) => ({ ...page, page: 0 }));
      setCursors([null]);
    }, 350);
    return () => clearTimeout(handle);
  }, [form]);

  const after = cursors[paging.page] ?? null;
  useEffect(() => {
    let current = true;
    setLoading(true);
    api.trips(tripFilterOf(applied), after, paging.pageSize).then(
      (page) => {
        if (!current) return;
        setRows(page.rows);
        setHasNext(page.next !== null);
        setFailed(false);
        setLoading(false);
        setCursors((known) => {
          const next = known.slice(0, paging.page + 1);
          if (page.next) next.push(page.next);
          return next;
        });
      },
      () => {
        if (!current) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [api, applied, after, paging.page, paging.pageSize]);

  const set = <K extends keyof TripFilterForm>(key: K, value: TripFilterForm[K]) =>
    setForm({ ...form, [key]: value });
  const when = (ms: number | null) => dateTimeText(ms, language);
  const columns: GridColDef<TripRow>[] = [
    {
      field: 'createdAt',
      headerName: t('trips.booked'),
      width: 170,
      valueGetter: (_v, row) => when(row.createdAt),
    },
    {
      field: 'status',
      headerName: t('trips.status'),
      width: 120,
      valueGetter: (_v, row) => t(`tripStatus.${row.status}`),
    },
    { field: 'pickupLabel', headerName: t('trips.pickup'), flex: 1, minWidth: 140 },
    { field: 'destinationLabel', headerName: t('trips.destination'), flex: 1, minWidth: 140 },
    {
      field: 'riderPhone',
      headerName: t('trips.rider'),
      width: 150,
      valueGetter: (_v, row) => row.riderPhone ?? row.riderName ?? '',
    },
    {
      field: 'driverName',
      headerName: t('trips.driver'),
      width: 130,
      valueGetter: (_v, row) => row.driverName ?? '',
    },
    {
      field: 'rideType',
      headerName: t('trips.rideType'),
      width: 100,
      valueGetter: (_v, row) => t(`rideType.${row.rideType}`),
    },
    {
      field: 'farePaise',
      headerName: t('trips.fare'),
      width: 80,
      valueGetter: (_v, row) => rupeeText(row.farePaise),
    },
  ];
  const csvColumns = [
    { header: t('trips.booked'), value: (row: TripRow) => when(row.createdAt) },
    { header: t('trips.status'), value: (row: TripRow) => t(`tripStatus.${row.status}`) },
    { header: t('trips.pickup'), value: (row: TripRow) => row.pickupLabel },
    { header: t('trips.destination'), value: (row: TripRow) => row.destinationLabel },
    { header: t('trips.rider'), value: (row: TripRow) => row.riderName },
    { header: t('trips.riderPhone'), value: (row: TripRow) => row.riderPhone },
    { header: t('trips.driver'), value: (row: TripRow) => row.driverName },
    { header: t('trips.rideType'), value: (row: TripRow) => t(`rideType.${row.rideType}`) },
    { header: t('trips.class'), value: (row: TripRow) => className(row.vehicleClass) },
    { header: t('trips.fare'), value: (row: TripRow) => row.farePaise / 100 },
    { header: t('trips.discount'), value: (row: TripRow) => row.discountPaise / 100 },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flexGrow: 1 }}>
          {t('console.tab.trips')}
        </Typography>
        <ExportCsvButton fileName="varno-trips.csv" columns={csvColumns} rows={rows} />
      </Box>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: 'grid', gap: '10px', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))' }}
      >
        <TextField
          select
          size="small"
          label={t('trips.status')}
          value={form.status}
          onChange={(event) => set('status', event.target.value as TripFilterForm['status'])}
        >
          <MenuItem value="">{t('trips.anyStatus')}</MenuItem>
          {TRIP_STATUSES.map((status) => (
            <MenuItem key={status} value={status}>
              {t(`tripStatus.${status}`)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          type="date"
          label={t('trips.from')}
          value={form.from}
          onChange={(event) => set('from', event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="date"
          label={t('trips.until')}
          value={form.until}
          onChange={(event) => set('until', event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="tel"
          label={t('trips.riderPhone')}
          value={form.riderPhone}
          onChange={(event) => set('riderPhone', event.target.value)}
          slotProps={{ htmlInput: { maxLength: 20 } }}
        />
        <TextField
          select
          size="small"
          label={t('trips.driver')}
          value={form.driverId}
          onChange={(event) => set('driverId', event.target.value)}
        >
          <MenuItem value="">{t('trips.anyDriver')}</MenuItem>
          {drivers.map((driver) => (
            <MenuItem key={driver.id} value={driver.id}>
              {driver.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label={t('trips.rideType')}
          value={form.rideType}
          onChange={(event) => set('rideType', event.target.value as TripFilterForm['rideType'])}
        >
          <MenuItem value="">{t('trips.anyRideType')}</MenuItem>
          {RIDE_TYPES.map((rideType) => (
            <MenuItem key={rideType} value={rideType}>
              {t(`rideType.${rideType}`)}
            </MenuItem>
          ))}
        </TextField>
        <Button onClick={() => setForm(EMPTY_TRIP_FILTER)}>{t('trips.clearFilters')}</Button>
      </Box>
      {failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      <Box sx={{ height: 560, width: '100%' }}>
        <DataGrid
          localeText={gridTexts}
          rows={rows}
          columns={columns}
          loading={loading}
          density="compact"
          paginationMode="server"
          filterMode="server"
          sortingMode="server"
          disableColumnSorting
          disableColumnFilter
          // The count is unknown until the last page is reached; then it is exact.
          rowCount={hasNext ? -1 : paging.page * paging.pageSize + rows.length}
          paginationMeta={{ hasNextPage: hasNext }}
          paginationModel={paging}
          onPaginationModelChange={(model) => {
            if (model.pageSize !== paging.pageSize) {
              setCursors([null]);
              setPaging({ page: 0, pageSize: model.pageSize });
            } else setPaging(model);
          }}
          pageSizeOptions={PAGE_SIZES}
          onRowClick={({ row }) => go({ tab: 'trips', id: row.id })}
          disableRowSelectionOnClick
          aria-label={t('console.tab.trips')}
        />
      </Box>
    </Box>
  );
}
