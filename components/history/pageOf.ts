import type { HistoryRow } from '@/store/history';

/** "Page 7 of 20": a history row's last page, counted from one. */
export const pageOf = (row: Pick<HistoryRow, 'page' | 'pages'>) => `Page ${row.page + 1} of ${row.pages}`;
