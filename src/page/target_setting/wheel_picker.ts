/**
 * Model of the wheel picker dialog: columns of rows given by an adapter, the selected row of
 * each column, title and button texts, and the confirm callback. The dialog draws it.
 */
import type { BuildContext } from '../../base_framework/widget_state/build_context';

/** One row as drawn: its text, and whether it is its column's selected row. */
export interface PickerItem {
  readonly text: string;
  readonly selected: boolean;
}

/**
 * Rows of every column. Drawing column i goes `setColumn(i - 1)`, then `getLength()` and
 * `buildItem` for each row of that column.
 */
export abstract class PickerAdapter<T = unknown> {
  picker: Picker | undefined;

  abstract get columnCount(): number;
  abstract getLength(): number;
  abstract setColumn(index: number): void;
  abstract buildItem(context: BuildContext | undefined, index: number): PickerItem;
  abstract getSelectedValues(): T[];

  /** Selects row 0 in every column when nothing is selected yet. */
  initSelects(): void {
    const picker = this.picker;
    if (picker === undefined || picker.selecteds.length > 0) return;
    for (let i = 0; i < this.columnCount; i++) picker.selecteds.push(0);
  }

  getColumnFlex(_column: number): number {
    return 1;
  }
}

/** Text drawn between two columns, just before column `column`, `width` wide. */
export interface PickerDelimiter {
  readonly column: number;
  readonly text: string;
  readonly width: number;
}

export interface PickerOptions {
  adapter: PickerAdapter;
  title: string;
  cancelText: string;
  confirmText: string;
  delimiter?: readonly PickerDelimiter[];
  /** Called with the selected row of each column when the user confirms. */
  onConfirm?: (picker: Picker, selecteds: number[]) => void;
  onCancel?: () => void;
}

export class Picker {
  readonly adapter: PickerAdapter;
  readonly title: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly delimiter: readonly PickerDelimiter[];
  /** Selected row of each column. */
  readonly selecteds: number[] = [];
  private readonly _onConfirm: PickerOptions['onConfirm'];
  private readonly _onCancel: PickerOptions['onCancel'];

  constructor(options: PickerOptions) {
    this.adapter = options.adapter;
    this.title = options.title;
    this.cancelText = options.cancelText;
    this.confirmText = options.confirmText;
    this.delimiter = options.delimiter ?? [];
    this._onConfirm = options.onConfirm;
    this._onCancel = options.onCancel;
    this.adapter.picker = this;
    this.adapter.initSelects();
  }

  /** Selects `row` of `column`; rows outside the column are refused. */
  select(column: number, row: number): void {
    if (column < 0 || column >= this.selecteds.length) throw new RangeError(`no column ${column}`);
    this.adapter.setColumn(column - 1);
    const length = this.adapter.getLength();
    if (!Number.isInteger(row) || row < 0 || row >= length)
      throw new RangeError(`no row ${row} in column ${column}`);
    this.selecteds[column] = row;
  }

  /** The rows of every column as drawn, with each column's layout share. */
  columns(context?: BuildContext): { flex: number; items: PickerItem[] }[] {
    const out: { flex: number; items: PickerItem[] }[] = [];
    for (let c = 0; c < this.adapter.columnCount; c++) {
      this.adapter.setColumn(c - 1);
      const items: PickerItem[] = [];
      for (let r = 0; r < this.adapter.getLength(); r++)
        items.push(this.adapter.buildItem(context, r));
      out.push({ flex: this.adapter.getColumnFlex(c), items });
    }
    return out;
  }

  confirm(): void {
    this._onConfirm?.(this, [...this.selecteds]);
  }

  cancel(): void {
    this._onCancel?.();
  }
}

/** A column of the numbers `begin`..`end` in steps of `jump`, each followed by `suffix`. */
export class NumberPickerColumn {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly jump = 1,
    readonly suffix = '',
  ) {}

  get count(): number {
    return Math.floor((this.end - this.begin) / this.jump) + 1;
  }

  valueOf(index: number): number {
    return this.begin + index * this.jump;
  }

  getValueText(index: number): string {
    return `${this.valueOf(index)}${this.suffix}`;
  }
}

/** Shared column bookkeeping: column `index + 1` becomes current on `setColumn(index)`. */
export abstract class ColumnListAdapter<C, T> extends PickerAdapter<T> {
  cur: C | undefined;
  private _col = 0;

  constructor(readonly data: C[]) {
    super();
  }

  get columnCount(): number {
    return this.data.length;
  }

  /** Index of the current column. */
  get col(): number {
    return this._col;
  }

  setColumn(index: number): void {
    if (index !== -1 && this._col === index + 1) return;
    this._col = index + 1;
    this.cur = this._col >= this.data.length ? undefined : this.data[this._col];
  }

  protected isSelected(index: number): boolean {
    return this.picker?.selecteds[this._col] === index;
  }
}

/** A column of numbers: how many rows, the number of a row and its text. */
export interface NumberColumn {
  readonly count: number;
  valueOf(index: number): number;
  getValueText(index: number): string;
}

export class NumberPickerAdapter<
  C extends NumberColumn = NumberPickerColumn,
> extends ColumnListAdapter<C, number> {
  getLength(): number {
    return this.cur?.count ?? 0;
  }

  buildItem(_context: BuildContext | undefined, index: number): PickerItem {
    return { text: this.cur?.getValueText(index) ?? '', selected: this.isSelected(index) };
  }

  getSelectedValues(): number[] {
    const selecteds = this.picker?.selecteds ?? [];
    return this.data.map((column, i) => column.valueOf(selecteds[i] ?? 0));
  }
}
