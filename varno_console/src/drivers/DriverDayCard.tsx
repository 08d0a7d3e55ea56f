/** One driver's trips and cash on an India day, today unless another day is chosen. */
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
import { useEffect, useState } from 'react';
import { type DriverDay, rupeeText, useLanguage, useText } from 'varno_core';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { refusalText } from '../common/refusal.ts';
import { dateTimeText, indiaDay } from '../common/time.ts';
import { useApi } from '../shell/api_context.ts';

export function DriverDayCard({ driverId, name }: { driverId: string; name: string }) {
  const api = useApi();
  const t = useText();
  const language = useLanguage();
  const [day, setDay] = useState(() => indiaDay(Date.now()));
  const [answer, setAnswer] = useState<DriverDay | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    setProblem(null);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    api.driverDay(driverId, day).then(
      (value) => current && setAnswer(value),
      (error: unknown) => current && setProblem(refusalText(error, t)),
    );
    return () => {
      current = false;
    };
    // The read follows the driver and the day; the texts follow the language by themselves.
  }, [api, driverId, day]);
  const shown = answer?.driverId === driverId && answer.day === day ? answer : null;
  const trips = shown?.trips ?? [];
  const columns = [
    { header: t('trips.status'), value: (row: (typeof trips)[number]) => t(`tripStatus.${row.status}`) },
    { header: t('trips.pickup'), value: (row: (typeof trips)[number]) => row.pickupLabel },
    { header: t('trips.destination'), value: (row: (typeof trips)[number]) => row.destinationLabel },
    { header: t('trips.fare'), value: (row: (typeof trips)[number]) => rupeeText(row.farePaise) },
    {
      header: t('timeline.completed'),
      value: (row: (typeof trips)[number]) => dateTimeText(row.completedAt, language),
    },
  ];
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h3" sx={{ flexGrow: 1 }}>
            {t('drivers.dayTitle', { day })}
          </Typography>
          <TextField
            size="small"
            type="date"
            label={t('drivers.day')}
            value={day}
            onChange={(event) => setDay(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <ExportCsvButton fileName={`varno-${name}-${day}.csv`} columns={columns} rows={trips} />
        </Box>
        {problem && <Alert severity="error">{problem}</Alert>}
        {shown && (
          <Typography data-testid="driver-day-summary">
            {t('drivers.daySummary', {
              completed: shown.completed,
              cancelled: shown.cancelled,
              cash: rupeeText(shown.cashPaise),
            })}
          </Typography>
        )}
        {shown && trips.length === 0 && <Typography>{t('drivers.noTrips')}</Typography>}
        {trips.length > 0 && (
          <Box sx={{ overflowX: 'auto' }}>
            <Table size="small">
              <TableHead>
                <TableRow>
                  {columns.map((column) => (
                    <TableCell key={column.header}>{column.header}</TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {trips.map((trip) => (
                  <TableRow key={trip.id}>
                    {columns.map((column) => (
                      <TableCell key={column.header}>{column.value(trip)}</TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
