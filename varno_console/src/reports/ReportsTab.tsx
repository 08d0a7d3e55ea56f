/**
 * Reports over chosen India days: trips per day by how they ended, cash per day, cash and offers
 * per driver, and waits for a driver, each as a chart and a table with "Export CSV".
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { ChartsLocalizationProvider } from '@mui/x-charts/ChartsLocalizationProvider';
import { LineChart } from '@mui/x-charts/LineChart';
import { type ReactNode, useEffect, useState } from 'react';
import { type Report, type ReportDay, type ReportDriver, useText } from 'varno_core';
import type { CsvColumn } from '../common/csv.ts';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { useChartTexts } from '../common/grid_texts.ts';
import { refusalText } from '../common/refusal.ts';
import { indiaDay } from '../common/time.ts';
import { useApi } from '../shell/api_context.ts';
import type { ViewProps } from '../shell/view_props.ts';

const DAY_MS = 86_400_000;
const minutes = (seconds: number | null) => (seconds === null ? null : Math.round(seconds / 6) / 10);
/**
 * Room for the axes' figures: at the charts' own sizes (25 px under, 45 px beside) a font taller
 * than the one they measure for, or a sum in thousands of rupees, was cut to nothing.
 */
const X_AXIS_HEIGHT = 36;
const MONEY_AXIS_WIDTH = 64;
type NumberValue = number | { valueOf(): number };
/** A value axis from 0 to at least 1: days with nothing to show drew a lone "0.00…". */
const fromZero = (min: NumberValue, max: NumberValue) => ({
  min: Math.min(0, Number(min)),
  max: Math.max(1, Number(max)),
});

export default function ReportsTab(_props: ViewProps) {
  const api = useApi();
  const t = useText();
  const chartTexts = useChartTexts();
  const [from, setFrom] = useState(() => indiaDay(Date.now() - 13 * DAY_MS));
  const [until, setUntil] = useState(() => indiaDay(Date.now()));
  const [report, setReport] = useState<Report | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    const day = /^\d{4}-\d{2}-\d{2}$/;
    if (!day.test(from) || !day.test(until)) return;
    let current = true;
    api.report(from, until).then(
      (value) => {
        if (!current) return;
        setReport(value);
        setProblem(null);
      },
      (error: unknown) => current && setProblem(refusalText(error, t)),
    );
    return () => {
      current = false;
    };
    // The read follows the days; the texts follow the language by themselves.
  }, [api, from, until]);

  const days = report?.days ?? [];
  const drivers = report?.drivers ?? [];
  const tripColumns: CsvColumn<ReportDay>[] = [
    { header: t('reports.day'), value: (row) => row.day },
    { header: t('reports.completed'), value: (row) => row.completed },
    { header: t('reports.byRider'), value: (row) => row.cancelledByRider },
    { header: t('reports.byDriver'), value: (row) => row.cancelledByDriver },
    { header: t('reports.byOperator'), value: (row) => row.cancelledByOperator },
    { header: t('reports.bySystem'), value: (row) => row.cancelledBySystem },
  ];
  const cashColumns: CsvColumn<ReportDay>[] = [
    { header: t('reports.day'), value: (row) => row.day },
    { header: t('reports.cash'), value: (row) => row.cashPaise / 100 },
    { header: t('reports.discount'), value: (row) => row.discountPaise / 100 },
  ];
  const waitColumns: CsvColumn<ReportDay>[] = [
    { header: t('reports.day'), value: (row) => row.day },
    { header: t('reports.averageWait'), value: (row) => minutes(row.averageWaitS) },
    { header: t('reports.longestWait'), value: (row) => minutes(row.longestWaitS) },
  ];
  const driverColumns: CsvColumn<ReportDriver>[] = [
    { header: t('reports.driver'), value: (row) => row.name },
    { header: t('reports.completed'), value: (row) => row.completed },
    { header: t('reports.cash'), value: (row) => row.cashPaise / 100 },
    { header: t('reports.offers'), value: (row) => row.offers },
    { header: t('reports.accepted'), value: (row) => row.accepted },
    { header: t('reports.declined'), value: (row) => row.declined },
    { header: t('reports.expired'), value: (row) => row.expired },
    {
      header: t('reports.acceptance'),
      value: (row) => (row.acceptance === null ? null : Math.round(row.acceptance * 100)),
    },
  ];
  const labels = days.map((row) => row.day.slice(5));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800, flexGrow: 1 }}>
          {t('console.tab.reports')}
        </Typography>
        <TextField
          size="small"
          type="date"
          label={t('reports.from')}
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          size="small"
          type="date"
          label={t('reports.until')}
          value={until}
          onChange={(event) => setUntil(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      {problem && <Alert severity="error">{problem}</Alert>}
      {report && (
        <ChartsLocalizationProvider localeText={chartTexts}>
          <Box sx={{ display: 'grid', gap: '12px', gridTemplateColumns: { xs: '1fr', lg: '1fr 1fr' } }}>
            <Section
              title={t('reports.tripsPerDay')}
              fileName={`varno-trips-${from}-${until}.csv`}
              columns={tripColumns}
              rows={days}
            >
              <BarChart
                height={260}
                xAxis={[{ scaleType: 'band', data: labels, height: X_AXIS_HEIGHT }]}
                // Trips are counted whole.
                yAxis={[{ tickMinStep: 1, domainLimit: fromZero }]}
                series={[
                  {
                    data: days.map((row) => row.completed),
                    label: t('reports.completed'),
                    stack: 'trips',
                    color: '#1B7F3B',
                  },
                  {
                    data: days.map((row) => row.cancelledByRider),
                    label: t('reports.byRider'),
                    stack: 'trips',
                    color: '#F2A900',
                  },
                  {
                    data: days.map((row) => row.cancelledByDriver),
                    label: t('reports.byDriver'),
                    stack: 'trips',
                    color: '#B3261E',
                  },
                  {
                    data: days.map((row) => row.cancelledByOperator),
                    label: t('reports.byOperator'),
                    stack: 'trips',
                    color: '#10243A',
                  },
                  {
                    data: days.map((row) => row.cancelledBySystem),
                    label: t('reports.bySystem'),
                    stack: 'trips',
                    color: '#8A8F98',
                  },
                ]}
              />
            </Section>
            <Section
              title={t('reports.cashPerDay')}
              fileName={`varno-cash-${from}-${until}.csv`}
              columns={cashColumns}
              rows={days}
            >
              <BarChart
                height={260}
                xAxis={[{ scaleType: 'band', data: labels, height: X_AXIS_HEIGHT }]}
                yAxis={[{ width: MONEY_AXIS_WIDTH, domainLimit: fromZero }]}
                series={[
                  {
                    data: days.map((row) => row.cashPaise / 100),
                    label: t('reports.cash'),
                    color: '#10243A',
                  },
                  {
                    data: days.map((row) => row.discountPaise / 100),
                    label: t('reports.discount'),
                    color: '#F2A900',
                  },
                ]}
              />
            </Section>
            <Section
              title={t('reports.waits')}
              fileName={`varno-waits-${from}-${until}.csv`}
              columns={waitColumns}
              rows={days}
            >
              <LineChart
                height={260}
                xAxis={[{ scaleType: 'point', data: labels, height: X_AXIS_HEIGHT }]}
                yAxis={[{ domainLimit: fromZero }]}
                series={[
                  {
                    data: days.map((row) => minutes(row.averageWaitS)),
                    label: t('reports.averageWait'),
                    connectNulls: true,
                    color: '#10243A',
                  },
                  {
                    data: days.map((row) => minutes(row.longestWaitS)),
                    label: t('reports.longestWait'),
                    connectNulls: true,
                    color: '#B3261E',
                  },
                ]}
              />
            </Section>
            <Section
              title={t('reports.drivers')}
              fileName={`varno-drivers-${from}-${until}.csv`}
              columns={driverColumns}
              rows={drivers}
            >
              <BarChart
                height={Math.max(200, 40 + drivers.slice(0, 12).length * 28)}
                layout="horizontal"
                xAxis={[{ height: X_AXIS_HEIGHT, domainLimit: fromZero }]}
                yAxis={[{ scaleType: 'band', data: drivers.slice(0, 12).map((row) => row.name), width: 110 }]}
                series={[
                  {
                    data: drivers.slice(0, 12).map((row) => row.cashPaise / 100),
                    label: t('reports.cash'),
                    color: '#10243A',
                  },
                ]}
              />
            </Section>
          </Box>
        </ChartsLocalizationProvider>
      )}
    </Box>
  );
}

function Section<Row>({
  title,
  fileName,
  columns,
  rows,
  children,
}: {
  title: string;
  fileName: string;
  columns: readonly CsvColumn<Row>[];
  rows: readonly Row[];
  children: ReactNode;
}) {
  return (
    <Card variant="outlined" component="section" sx={{ minWidth: 0 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          <ExportCsvButton fileName={fileName} columns={columns} rows={rows} />
        </Box>
        {children}
        {/* Scrolls on its own: focusable, so the keyboard can scroll it too. */}
        <Box
          sx={{ overflowX: 'auto', maxHeight: 260, overflowY: 'auto' }}
          tabIndex={0}
          role="region"
          aria-label={title}
        >
          <Table size="small" stickyHeader aria-label={title}>
            <TableHead>
              <TableRow>
                {columns.map((column) => (
                  <TableCell key={column.header}>{column.header}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, index) => (
                <TableRow key={index}>
                  {columns.map((column, index) => (
                    // The day (or the driver) on one line; the box scrolls sideways instead.
                    <TableCell key={column.header} sx={index === 0 ? { whiteSpace: 'nowrap' } : undefined}>
                      {column.value(row) ?? '—'}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </CardContent>
    </Card>
  );
}
