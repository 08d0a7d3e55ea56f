/** The audit trail of the office's writes, newest first, read-only, a page at a time. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridRenderCellParams } from '@mui/x-data-grid';
import { useEffect, useState } from 'react';
import { type AuditEntry, useLanguage, useText } from 'varno_core';
import type { CsvColumn } from '../common/csv.ts';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { dateTimeText } from '../common/time.ts';
import { useGridTexts } from '../common/grid_texts.ts';
import { useApi } from '../shell/api_context.ts';
import { auditActionText, auditTargetText } from './audit_names.ts';
import { changeTexts } from './audit_values.ts';
import type { ViewProps } from '../shell/view_props.ts';

/** A change's fields, one to a line. */
const lines = ({ value }: GridRenderCellParams<AuditEntry, string>) => (
  <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
    {value}
  </Box>
);

export default function AuditTab(_props: ViewProps) {
  const api = useApi();
  const t = useText();
  const gridTexts = useGridTexts();
  const language = useLanguage();
  const [rows, setRows] = useState<AuditEntry[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const load = (before: number | null) => {
    setLoading(true);
    api.audit({ before, limit: 100 }).then(
      (page) => {
        setRows((shown) => (before === null ? page.rows : [...shown, ...page.rows]));
        setNext(page.next);
        setFailed(false);
        setLoading(false);
      },
      () => {
        setFailed(true);
        setLoading(false);
      },
    );
  };
  useEffect(() => load(null), [api]);

  const when = (ms: number) => dateTimeText(ms, language);
  const columns: GridColDef<AuditEntry>[] = [
    { field: 'at', headerName: t('audit.at'), width: 170, valueGetter: (_v, row) => when(row.at) },
    {
      field: 'actorName',
      headerName: t('audit.actor'),
      width: 130,
      valueGetter: (_v, row) => row.actorName ?? '',
    },
    {
      field: 'action',
      headerName: t('audit.action'),
      width: 190,
      valueGetter: (_v, row) => auditActionText(t, row.action),
    },
    {
      field: 'targetKind',
      headerName: t('audit.target'),
      width: 150,
      valueGetter: (_v, row) => auditTargetText(t, row.targetKind, row.targetId),
    },
    {
      field: 'reason',
      headerName: t('audit.reason'),
      flex: 1,
      minWidth: 140,
      valueGetter: (_v, row) => row.reason ?? '',
    },
    {
      field: 'before',
      headerName: t('audit.before'),
      flex: 1,
      minWidth: 160,
      valueGetter: (_v, row) => changeTexts({ t, language }, row.before, row.after).before,
      renderCell: lines,
    },
    {
      field: 'after',
      headerName: t('audit.after'),
      flex: 1,
      minWidth: 160,
      valueGetter: (_v, row) => changeTexts({ t, language }, row.before, row.after).after,
      renderCell: lines,
    },
  ];
  const csvColumns: CsvColumn<AuditEntry>[] = [
    { header: t('audit.at'), value: (row) => new Date(row.at).toISOString() },
    { header: t('audit.actor'), value: (row) => row.actorName },
    { header: t('audit.action'), value: (row) => auditActionText(t, row.action) },
    {
      header: t('audit.target'),
      value: (row) => `${auditTargetText(t, row.targetKind, null)} ${row.targetId ?? ''}`.trim(),
    },
    { header: t('audit.reason'), value: (row) => row.reason },
    { header: t('audit.before'), value: (row) => changeTexts({ t, language }, row.before, row.after).before },
    { header: t('audit.after'), value: (row) => changeTexts({ t, language }, row.before, row.after).after },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flexGrow: 1 }}>
          {t('console.tab.audit')}
        </Typography>
        <Button variant="outlined" onClick={() => load(null)}>
          {t('console.refresh')}
        </Button>
        <ExportCsvButton fileName="varno-audit.csv" columns={csvColumns} rows={rows} />
      </Box>
      <Typography color="text.secondary">{t('audit.readOnly')}</Typography>
      {failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      <Box sx={{ height: 600, width: '100%' }}>
        <DataGrid
          localeText={gridTexts}
          rows={rows}
          columns={columns}
          loading={loading}
          density="compact"
          disableRowSelectionOnClick
          getRowHeight={() => 'auto'}
          pageSizeOptions={[25, 50, 100]}
          initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
          aria-label={t('console.tab.audit')}
          sx={{ '& .MuiDataGrid-cell': { overflowWrap: 'anywhere', py: '6px' } }}
        />
      </Box>
      {next !== null && (
        <Box>
          <Button onClick={() => load(next)} disabled={loading}>
            {t('console.loadMore')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
