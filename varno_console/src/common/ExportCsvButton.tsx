/** "Export CSV" of exactly the rows and columns a table shows. */
import Button from '@mui/material/Button';
import { useText } from 'varno_core';
import { type CsvColumn, downloadCsv, toCsv } from './csv.ts';

export function ExportCsvButton<Row>({
  fileName,
  columns,
  rows,
}: {
  fileName: string;
  columns: readonly CsvColumn<Row>[];
  rows: readonly Row[];
}) {
  const t = useText();
  return (
    <Button variant="outlined" onClick={() => downloadCsv(fileName, toCsv(columns, rows))}>
      {t('console.exportCsv')}
    </Button>
  );
}
