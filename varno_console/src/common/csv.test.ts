import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.ts';

describe('CSV export', () => {
  it.each([
    ['plain', 'plain'],
    ['Anna Nagar, Cuddalore', '"Anna Nagar, Cuddalore"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 90000 00001', "'+91 90000 00001"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    [' padded ', '" padded "'],
    ['', ''],
  ])('writes the text %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('keeps numbers as numbers, negative ones too, and leaves empty values empty', () => {
    expect([csvCell(-50), csvCell(0), csvCell(12.5), csvCell(null), csvCell(undefined)]).toEqual([
      '-50',
      '0',
      '12.5',
      '',
      '',
    ]);
  });

  it('writes a header and one line per row, CRLF-ended', () => {
    const text = toCsv(
      [
        { header: 'Name', value: (row: { name: string; n: number }) => row.name },
        { header: 'Trips', value: (row) => row.n },
      ],
      [
        { name: 'Ravi, K', n: 3 },
        { name: '=cmd', n: 0 },
      ],
    );
    expect(text).toBe('Name,Trips\r\n"Ravi, K",3\r\n\'=cmd,0\r\n');
  });
});
