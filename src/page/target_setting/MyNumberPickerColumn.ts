/** The column of count targets: 20 rows from 50 to 5000. */
import { debugPrint } from '../../common/log';

export class MyNumberPickerColumn {
  static readonly rowCount = 20;

  get count(): number {
    return MyNumberPickerColumn.rowCount;
  }

  /** The count target of row `index` (0..19). */
  generateValue4Index(index: number): number {
    // Steps of 50 up to 500 (index 9), of 100 up to 1000 (index 14), of 500 up to 2500 (index 17),
    // then 3000 and 5000. The index is not checked: 20 also gives 5000, and -1 gives 0.
    let result: number;
    if (index < 10) result = 50 * index + 50;
    else if (index < 15) result = 100 * (index - 9) + 500;
    else if (index < 18) result = 500 * (index - 14) + 1000;
    else if (index === 18) result = 3000;
    else result = 5000;
    debugPrint(`index====>${index}result====>${result}`);
    return result;
  }

  valueOf(index: number): number {
    return this.generateValue4Index(index);
  }

  getValueText(index: number): string {
    return String(this.valueOf(index));
  }
}
