import { captureLog } from '../../testing/log';
import { S } from '../../generated/l10n';
import { installFakePlatform } from '../../testing/platform';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { MyNumberPickerAdapter } from './MyNumberPickerAdapter';
import { MyNumberPickerColumn } from './MyNumberPickerColumn';
import { countPicker, timePicker } from './target_page_logic';
import { TargetModel } from './target_model';
import { Picker } from './wheel_picker';

let lines: string[];

beforeEach(() => {
  installFakePlatform();
  lines = [];
  captureLog(lines);
});

describe('count targets', () => {
  it('offers 20 rows from 50 to 5000, with nothing between 3000 and 5000', () => {
    const column = new MyNumberPickerColumn();
    const values = Array.from({ length: column.count }, (_, i) => column.valueOf(i));
    expect(values).toEqual([
      50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 600, 700, 800, 900, 1000, 1500, 2000, 2500,
      3000, 5000,
    ]);
    expect(column.getValueText(14)).toBe('1000');
    lines.length = 0;
    column.generateValue4Index(18);
    expect(lines).toEqual(['index====>18result====>3000']);
  });

  it('draws the rows of the single column with the selected one marked', () => {
    const adapter = new MyNumberPickerAdapter();
    const picker = new Picker({ adapter, title: 't', cancelText: 'c', confirmText: 'o' });
    picker.select(0, 2);
    const [column, ...rest] = picker.columns();
    expect(rest).toEqual([]);
    expect(column?.flex).toBe(1);
    expect(column?.items).toHaveLength(20);
    expect(column?.items.filter((i) => i.selected)).toEqual([{ text: '150', selected: true }]);
    expect(adapter.getSelectedValues()).toEqual([150]);
  });

  it('moves the current column only on a change, or always for -1', () => {
    const adapter = new MyNumberPickerAdapter();
    adapter.setColumn(-1);
    expect([adapter.col, adapter.cur]).toEqual([0, adapter.data[0]]);
    adapter.setColumn(0);
    expect([adapter.col, adapter.cur]).toEqual([1, undefined]);
    adapter.setColumn(0);
    expect(adapter.col).toBe(1);
    adapter.setColumn(-1);
    expect(adapter.col).toBe(0);
  });

  it('keeps a selection made before the rows were set up', () => {
    const adapter = new MyNumberPickerAdapter();
    const picker = new Picker({ adapter, title: 't', cancelText: 'c', confirmText: 'o' });
    picker.selecteds[0] = 4;
    adapter.initSelects();
    expect(picker.selecteds).toEqual([4]);
  });
});

describe('target pickers', () => {
  function model(): TargetModel {
    const m = new TargetModel();
    m.changeModel(BleDeviceMode.count);
    m.setTargetCount(700);
    return m;
  }

  it.each([
    { row: 0, target: 50 },
    { row: 18, target: 3000 },
    { row: 19, target: 5000 },
  ])('count picker opens on 50 and OK on row $row sets $target', ({ row, target }) => {
    const m = model();
    const picker = countPicker(m, S.current);
    expect([picker.title, picker.cancelText, picker.confirmText]).toEqual([
      'Select Num',
      'Cancel',
      'OK',
    ]);
    expect(picker.selecteds).toEqual([0]);
    picker.select(0, row);
    picker.confirm();
    expect([m.targetCount, m.ropeCount]).toEqual([target, target]);
  });

  it('count picker: cancel leaves the target, and rows outside the column are refused', () => {
    const m = model();
    const picker = countPicker(m, S.current);
    expect(() => picker.select(0, 20)).toThrow(RangeError);
    expect(() => picker.select(1, 0)).toThrow(RangeError);
    picker.select(0, 5);
    picker.cancel();
    expect(m.targetCount).toBe(700);
  });

  it('time picker: two columns 0..60 with their suffixes and ":" between them, opening on 0', () => {
    const picker = timePicker(new TargetModel(), S.current);
    expect(picker.title).toBe('Select Time');
    expect(picker.selecteds).toEqual([0, 0]);
    expect(picker.delimiter).toEqual([{ column: 1, text: ':', width: 30 }]);
    const [minutes, seconds] = picker.columns();
    expect(minutes?.items.map((i) => i.text)).toEqual(
      Array.from({ length: 61 }, (_, i) => `${i} 分`),
    );
    expect(seconds?.items.map((i) => i.text).slice(-2)).toEqual(['59 秒', '60 秒']);
    expect(seconds?.items).toHaveLength(61);
  });

  it.each([
    { minutes: 0, seconds: 0, target: 0 },
    { minutes: 1, seconds: 15, target: 75 },
    { minutes: 60, seconds: 60, target: 3660 },
  ])('time picker OK on $minutes:$seconds sets $target s', ({ minutes, seconds, target }) => {
    const m = new TargetModel();
    m.changeModel(BleDeviceMode.time);
    const picker = timePicker(m, S.current);
    picker.select(0, minutes);
    picker.select(1, seconds);
    picker.confirm();
    expect([m.targetTime, m.ropeTime]).toEqual([target, target]);
  });
});
