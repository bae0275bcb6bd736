/**
 * Export of the stored history: every change of the count (time in ISO 8601 with the local
 * offset and microseconds, count, user id; in CSV also the local date and time as spreadsheets
 * read them) or the per-day totals, as CSV (UTF-8 with a byte order mark, which spreadsheets
 * need to tell the encoding) or JSON.
 *
 * Streamed: rows are read a page at a time as column arrays, each page is written straight as
 * bytes and appended to the file in the documents directory (the next page is read and made
 * while one is written), with a pause between pages so the screen keeps drawing and progress
 * reported after each. Neither the text nor the file is ever held whole. The file, once
 * complete, goes to the share sheet (a download in browsers) as it is stored; a file whose
 * writing failed is dropped, never shared. The files' bytes are made in export_bytes.ts.
 */
import { sleep } from '../../common/sleep';
import { documentsPath } from '../../common/share_file';
import { HistoryDao, type ChangesRange, type StoredChanges } from '../../dao/history_dao';
import { platform } from '../../platform/registry';
import type { FileWriter } from '../../platform/files/file_store';
import { ChangeBytes, DayBytes, isoDay, isoWithOffset, type ExportFormat } from './export_bytes';

export type ExportWhat = 'changes' | 'days';
export type { ExportFormat };

/** Rows (ids) read and written per step. */
export const exportPageSize = 20_000;
/** Pages asked of the database before they are needed. */
const pagesAhead = 2;

export interface ExportResult {
  name: string;
  path: string;
  rows: number;
}

export type ExportProgress = (done: number, total: number) => void;

/** The file name: what, then the first and last local day of the data. */
function exportFileName(
  what: ExportWhat,
  fmt: ExportFormat,
  firstDay: string,
  lastDay: string,
): string {
  return `korva-rope-${what}_${firstDay}_${lastDay}.${fmt}`;
}

/** Writes every change up to the range's last row, a page at a time; yields the rows written. */
async function writeChanges(
  file: FileWriter,
  fmt: ExportFormat,
  range: ChangesRange,
  onProgress: ExportProgress,
): Promise<number> {
  const bytes = new ChangeBytes(fmt);
  // Each awaited in its turn; a failure meanwhile is that turn's.
  const started = <T>(p: Promise<T>): Promise<T> => {
    p.catch(() => undefined);
    return p;
  };
  // Pages of ids, each read while the ones before are made and written.
  let from = range.firstId - 1;
  const reads: Promise<StoredChanges>[] = [];
  const readAhead = () => {
    for (; reads.length < pagesAhead && from < range.lastId; from += exportPageSize)
      reads.push(
        started(HistoryDao.changesBetween(from, Math.min(from + exportPageSize, range.lastId))),
      );
  };
  let done = 0;
  // The page before is being written meanwhile.
  let writing = Promise.resolve();
  for (readAhead(); reads.length > 0; readAhead()) {
    const page = await reads.shift()!;
    if (page.rows === 0) continue;
    const chunk = bytes.page(page);
    await writing;
    writing = started(file.write(chunk));
    done += page.rows;
    onProgress(done, range.rows);
    await sleep(0);
  }
  await writing;
  await file.write(bytes.end());
  return done;
}

/**
 * Writes the export to the documents directory and hands it to the share sheet; undefined
 * when nothing is stored. A failure on the way drops the file and is passed on.
 */
export async function exportHistory(
  what: ExportWhat,
  fmt: ExportFormat,
  onProgress: ExportProgress = () => undefined,
): Promise<ExportResult | undefined> {
  let name: string;
  let write: (file: FileWriter) => Promise<number>;
  if (what === 'days') {
    const days = await HistoryDao.allDayTotals();
    if (days.length === 0) return undefined;
    name = exportFileName(what, fmt, isoDay(days[0]!.day), isoDay(days.at(-1)!.day));
    write = async (file) => {
      const bytes = new DayBytes(fmt);
      await file.write(bytes.page(days));
      await file.write(bytes.end());
      onProgress(days.length, days.length);
      return days.length;
    };
  } else {
    // The rows stored when the export starts; later ones wait for the next export.
    const range = await HistoryDao.changesRange();
    if (range === undefined) return undefined;
    const day = (micros: number) => isoWithOffset(micros).slice(0, 10);
    name = exportFileName(what, fmt, day(range.first), day(range.last));
    write = (file) => writeChanges(file, fmt, range, onProgress);
  }
  const path = await documentsPath(name);
  const file = await platform('files').openWriter(path);
  let rows: number;
  try {
    rows = await write(file);
    await file.close();
  } catch (e) {
    await file.abort().catch(() => undefined);
    throw e;
  }
  await platform('share').shareFiles([path], { download: true });
  return { name, path, rows };
}
