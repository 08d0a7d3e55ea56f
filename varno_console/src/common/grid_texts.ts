/** The data grid's own words (paging, column menu) in the console's language. */
import type { GridLocaleText } from '@mui/x-data-grid';
import { useText } from 'varno_core';

export function useGridTexts(): Partial<GridLocaleText> {
  const t = useText();
  return {
    noRowsLabel: t('grid.noRows'),
    noResultsOverlayLabel: t('grid.noRows'),
    paginationRowsPerPage: t('grid.rowsPerPage'),
    paginationDisplayedRows: ({ from, to, count }) =>
      count === -1 || count === undefined || count === null
        ? t('grid.rowsShownMore', { from, to })
        : t('grid.rowsShown', { from, to, count }),
    paginationItemAriaLabel: (type) => t(`grid.page.${type}`),
    columnMenuLabel: t('grid.columnMenu'),
    columnMenuSortAsc: t('grid.sortAsc'),
    columnMenuSortDesc: t('grid.sortDesc'),
    columnMenuUnsort: t('grid.unsort'),
    columnMenuHideColumn: t('grid.hideColumn'),
    columnMenuManageColumns: t('grid.manageColumns'),
    columnMenuFilter: t('grid.filter'),
  };
}
