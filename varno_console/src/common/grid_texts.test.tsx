/**
 * The grids' and charts' own words follow the console's language: the filter panel, paging and
 * column headers of a real data grid, and a chart with nothing to show.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { BarChart } from '@mui/x-charts/BarChart';
import { ChartsLocalizationProvider } from '@mui/x-charts/ChartsLocalizationProvider';
import { DataGrid, GridPreferencePanelsValue } from '@mui/x-data-grid';
import { afterEach, describe, expect, it } from 'vitest';
import { languageStore } from 'varno_core';
import { useChartTexts, useGridTexts } from './grid_texts.ts';

afterEach(() => {
  cleanup();
  languageStore.use('en');
});

function Grid() {
  return (
    <div style={{ height: 400, width: 800 }}>
      <DataGrid
        localeText={useGridTexts()}
        rows={[{ id: 1, name: 'Ravi' }]}
        columns={[{ field: 'name', headerName: 'Name' }]}
        disableVirtualization
        pageSizeOptions={[25, 50]}
        initialState={{
          pagination: { paginationModel: { pageSize: 25 } },
          sorting: { sortModel: [{ field: 'name', sort: 'asc' }] },
          preferencePanel: { open: true, openedPanelValue: GridPreferencePanelsValue.filters },
        }}
      />
    </div>
  );
}

function EmptyChart() {
  return (
    <ChartsLocalizationProvider localeText={useChartTexts()}>
      <BarChart height={200} width={300} xAxis={[{ scaleType: 'band', data: [] }]} series={[]} />
    </ChartsLocalizationProvider>
  );
}

describe("the grid's and charts' own words", () => {
  it('show in Tamil and switch back to English in place', async () => {
    languageStore.use('ta');
    render(<Grid />);
    // Filter panel: its fields, the chosen operator and its placeholder.
    await screen.findAllByText('நிபந்தனை');
    expect(screen.getAllByText('நெடுவரிசை').length).toBeGreaterThan(0);
    expect(screen.getAllByText('கொண்டுள்ளது').length).toBeGreaterThan(0);
    expect(screen.getByPlaceholderText('வடிகட்டும் மதிப்பு')).toBeTruthy();
    // Paging and the header's menu and sort labels.
    expect(screen.getByText('ஒரு பக்கத்தில் வரிசைகள்:')).toBeTruthy();
    expect(screen.getByText('1-இல் 1–1')).toBeTruthy();
    expect(screen.getByLabelText('Name: மெனு')).toBeTruthy();
    expect(screen.getByLabelText('Name: இறங்குவரிசையில் அடுக்கு')).toBeTruthy();
    for (const english of ['Operator', 'Columns', 'contains', 'Filter value', 'Rows per page:'])
      expect(screen.queryAllByText(english)).toEqual([]);

    act(() => languageStore.use('en'));
    await screen.findAllByText('Operator');
    expect(screen.getAllByText('contains').length).toBeGreaterThan(0);
    expect(screen.getByText('Rows per page:')).toBeTruthy();
  });

  it('say a chart has nothing to show in the language shown', async () => {
    languageStore.use('ta');
    render(<EmptyChart />);
    await screen.findByText('காட்ட எதுவும் இல்லை');
    act(() => languageStore.use('en'));
    await screen.findByText('No data to display');
  });
});
