/** Adapter of the count-target picker: one `MyNumberPickerColumn`. */
import { NumberPickerAdapter } from './wheel_picker';
import { MyNumberPickerColumn } from './MyNumberPickerColumn';

export class MyNumberPickerAdapter extends NumberPickerAdapter<MyNumberPickerColumn> {
  constructor(data: MyNumberPickerColumn[] = [new MyNumberPickerColumn()]) {
    super(data);
  }
}
