/** Adapter of the count-target picker: one `MyNumberPickerColumn`. */
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { ColumnListAdapter, type PickerItem } from './wheel_picker';
import { MyNumberPickerColumn } from './MyNumberPickerColumn';

export class MyNumberPickerAdapter extends ColumnListAdapter<MyNumberPickerColumn, number> {
  constructor(data: MyNumberPickerColumn[] = [new MyNumberPickerColumn()]) {
    super(data);
  }

  getLength(): number {
    return this.cur?.count ?? 0;
  }

  buildItem(_context: BuildContext | undefined, index: number): PickerItem {
    return { text: this.cur?.getValueText(index) ?? '', selected: this.isSelected(index) };
  }

  getSelectedValues(): number[] {
    const selecteds = this.picker?.selecteds ?? [];
    return this.data.map((column, i) => column.generateValue4Index(selecteds[i] ?? 0));
  }
}
