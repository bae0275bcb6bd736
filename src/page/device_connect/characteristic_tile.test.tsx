// @vitest-environment jsdom
import { captureLog } from '../../testing/log';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Global } from '../../common/global';
import { installFakePlatform } from '../../testing/platform';
import { MainBleModel } from '../main/main_ble_model';
import { mainPageVisibility } from '../main/main_page_logic';
import { CharacteristicTile } from './characteristic_tile';

describe('CharacteristicTile', () => {
  // The function returned here runs as the teardown. The visibility flag belongs to a module, not
  // to a component, so it is reset on both sides to keep one test from deciding what the next one
  // copies.
  beforeEach(() => {
    installFakePlatform();
    mainPageVisibility.isVisible = false;
    captureLog();
    return () => {
      cleanup();
      mainPageVisibility.isVisible = false;
    };
  });

  // Plays one change of the rope model. act lets React finish the redraw before the expectations
  // read the page.
  const frame = (count: number): void =>
    act(() => {
      Global.bleViewModel.count = count;
      Global.bleViewModel.notifyListeners();
    });

  it('copies the count only while the main screen is visible', () => {
    const model = new MainBleModel();
    render(<CharacteristicTile model={model} />);
    // The tile is redrawn here too, but while the flag is false it skips notifyData and goes on
    // showing the model's own 0.
    frame(5);
    expect(screen.getByTestId('jump-count').textContent).toBe('0');
    mainPageVisibility.isVisible = true;
    frame(6);
    expect(screen.getByTestId('jump-count').textContent).toBe('6');
    mainPageVisibility.isVisible = false;
    frame(9);
    expect(model.count).toBe(6);
    // Back in the foreground, the first redraw catches up.
    mainPageVisibility.isVisible = true;
    // The count is 9 as before; the notification alone causes the redraw that copies it.
    frame(9);
    expect(screen.getByTestId('jump-count').textContent).toBe('9');
  });

  // The main screen stays hidden here, so the redraw caused by frame(12) does not copy 12 back
  // over the cleared count.
  it('shows 0 at the next redraw after done(), though nothing was notified', async () => {
    const model = new MainBleModel();
    model.count = 12;
    render(<CharacteristicTile model={model} />);
    await model.done();
    frame(12);
    expect(screen.getByTestId('jump-count').textContent).toBe('0');
  });

  it("shows today's count with fat and energy from it", () => {
    // The second call replaces the first: the total is 123, not 163. From it come 123 × 0.01 =
    // 1.23 and 123 × 0.09 = 11.07.
    for (const c of [40, 123]) Global.tempCount(c);
    render(<CharacteristicTile model={new MainBleModel()} />);
    expect(screen.getByTestId('today-count').textContent).toBe('123');
    expect(screen.getByTestId('today-fat').textContent).toBe('1.23');
    expect(screen.getByTestId('today-kcal').textContent).toBe('11.07');
  });
});
