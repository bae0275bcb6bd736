/*
 * Drives the controller against a recording capture installed as the platform service, with fake
 * timers standing in for the delay. Since `capture` waits before it looks at the boundary, each
 * test starts it, advances the clock and only then awaits the result. Failures show up as a
 * printed line and an undefined result, never as a rejection.
 */
import { captureLog } from '../../testing/log';
import { installFakePlatform } from '../../testing/platform';
import { RecordingScreenCapture } from './recording_capture';
import { ScreenshotController } from './screenshot_controller';

describe('ScreenshotController', () => {
  let capture: RecordingScreenCapture;
  let lines: string[];
  const element = {} as HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    capture = new RecordingScreenCapture([Uint8Array.of(1, 2, 3)]);
    installFakePlatform({ overrides: { capture } });
    lines = [];
    captureLog(lines);
    // The function returned here runs after each test and restores the real clock.
    return () => {
      vi.useRealTimers();
    };
  });

  it('captures the attached boundary only after the delay, at the given pixel ratio', async () => {
    const controller = new ScreenshotController();
    controller.attach(element);
    const result = controller.capture({ delayMs: 10, pixelRatio: 3 });
    // One millisecond short of the delay, nothing may have been captured yet.
    await vi.advanceTimersByTimeAsync(9);
    expect(capture.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(Uint8Array.of(1, 2, 3));
    expect(capture.calls).toEqual([{ element, pixelRatio: 3 }]);
  });

  it.each([
    { name: 'a failing capture', attach: true, fail: true, line: 'canvas tainted' },
    { name: 'no boundary drawn', attach: false, fail: false, line: 'no capture boundary is drawn' },
  ])('$name prints the error and yields nothing', async ({ attach, fail, line }) => {
    const controller = new ScreenshotController();
    if (attach) controller.attach(element);
    // Set before the clock moves, because the picture is only requested once the delay has passed.
    if (fail) capture.failWith = new Error('canvas tainted');
    const result = controller.capture({ delayMs: 10 });
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });

  it('forgets the boundary once it is taken away', async () => {
    const controller = new ScreenshotController();
    controller.attach(element);
    controller.attach(null);
    const result = controller.capture();
    // Even a delay of 0 goes through a timer, so the fake clock has to be advanced.
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBeUndefined();
    expect(capture.calls).toEqual([]);
  });
});
