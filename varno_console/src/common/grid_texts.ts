/**
 * The data grid's and the charts' own words in the console's language: the grids' paging, column
 * menu, sort and filter labels, filter panel and columns panel, and the charts' empty state. The
 * grid library ships no Tamil, and English would otherwise show through in a Tamil console.
 */
import type { GridLocaleText } from '@mui/x-data-grid';
import type { ChartsLocaleText } from '@mui/x-charts/locales';
import { useText } from 'varno_core';

export function useGridTexts(): Partial<GridLocaleText> {
  const t = useText();
  return {
    noRowsLabel: t('grid.noRows'),
    noResultsOverlayLabel: t('grid.noRows'),
    noColumnsOverlayLabel: t('grid.noColumns'),
    noColumnsOverlayManageColumns: t('grid.manageColumns'),
    paginationRowsPerPage: t('grid.rowsPerPage'),
    paginationDisplayedRows: ({ from, to, count }) =>
      count === -1 || count === undefined || count === null
        ? t('grid.rowsShownMore', { from, to })
        : t('grid.rowsShown', { from, to, count }),
    paginationItemAriaLabel: (type) => t(`grid.page.${type}`),
    columnMenuLabel: t('grid.columnMenu'),
    columnMenuAriaLabel: (column) => t('grid.columnMenuOf', { column }),
    columnMenuSortAsc: t('grid.sortAsc'),
    columnMenuSortDesc: t('grid.sortDesc'),
    columnMenuUnsort: t('grid.unsort'),
    columnMenuHideColumn: t('grid.hideColumn'),
    columnMenuManageColumns: t('grid.manageColumns'),
    columnMenuFilter: t('grid.filter'),
    columnHeaderFiltersLabel: t('grid.showFilters'),
    columnHeaderFiltersTooltipActive: (count) =>
      t(count === 1 ? 'grid.activeFilter' : 'grid.activeFilters', { count }),
    columnHeaderSortIconLabel: t('grid.sort'),
    columnHeaderSortIconAriaLabel: (column, direction) =>
      t(
        direction === 'asc'
          ? 'grid.sortColumnAsc'
          : direction === 'desc'
            ? 'grid.sortColumnDesc'
            : 'grid.sortColumnRemove',
        { column },
      ),
    columnsManagementSearchTitle: t('grid.search'),
    columnsManagementNoColumns: t('grid.noColumns'),
    columnsManagementShowHideAllText: t('grid.showHideAll'),
    columnsManagementReset: t('grid.reset'),
    columnsManagementDeleteIconLabel: t('grid.clear'),
    filterPanelAddFilter: t('grid.addFilter'),
    filterPanelRemoveAll: t('grid.removeAll'),
    filterPanelDeleteIconLabel: t('grid.delete'),
    filterPanelColumn: t('grid.column'),
    filterPanelOperator: t('grid.operator'),
    filterPanelInputLabel: t('grid.value'),
    filterPanelInputPlaceholder: t('grid.filterValue'),
    // The console's columns are all text, so only the text operators are offered.
    filterOperatorContains: t('grid.op.contains'),
    filterOperatorDoesNotContain: t('grid.op.doesNotContain'),
    filterOperatorEquals: t('grid.op.equals'),
    filterOperatorDoesNotEqual: t('grid.op.doesNotEqual'),
    filterOperatorStartsWith: t('grid.op.startsWith'),
    filterOperatorEndsWith: t('grid.op.endsWith'),
    filterOperatorIsEmpty: t('grid.op.isEmpty'),
    filterOperatorIsNotEmpty: t('grid.op.isNotEmpty'),
    filterOperatorIsAnyOf: t('grid.op.isAnyOf'),
  };
}

export function useChartTexts(): Partial<ChartsLocaleText> {
  const t = useText();
  return { noData: t('chart.noData'), loading: t('chart.loading') };
}
