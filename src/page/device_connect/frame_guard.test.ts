/*
 * Checks which decoded rope frames are accepted as plausible and which are reported as corrupt.
 * The table gives frameFault a last taken frame, a gap in time and a new frame, and expects either
 * undefined or a message matching a pattern. The FrameGuard tests then cover what the guard
 * remembers between calls: only an accepted frame becomes the reference for the next one, and
 * reset drops it. Frames are encoded and decoded again first, so the figures judged are those that
 * survive the rope's own format.
 */
import { notificationFrame } from '../../testing/rope';
import { decodeNotification } from './ble_device_mode';
import { FrameGuard, frameFault, type FrameFigures } from './frame_guard';

/** The decoded frame of these figures, as the rope encodes it. */
const f = (modeCode: number, target: number, count: number, time: number): FrameFigures =>
  decodeNotification(notificationFrame(modeCode, target, count, time))!;

/**
 * 2147483647, the largest signed 32-bit number. It is tried as a first frame as well, where there
 * is no earlier count to compare it with.
 */
const int32Max = 2 ** 31 - 1;

describe('frameFault', () => {
  // Jumps may grow by 15 a second plus 10: 0.4 s allows 16, and 60 s allows 910, so +1000 fails.
  // Mode 1 counts down from its target: going from 40 to 30 of 100 means 60, then 70 done, so 10
  // jumps. Mode 2 runs its clock down: 20 then 19 of 60 means 40 s, then 41 s gone. When mode or
  // target changes, the frame is measured from zero as a new workout: a target of 65636 with 40 to
  // go gives 65596 jumps, and a target of 124 with 50 left gives 74 s.
  it.each<[string, FrameFigures | undefined, number, FrameFigures, RegExp | undefined]>([
    // [case, last taken, ms since, frame, fault]
    ['first frame: the rope’s own total', undefined, 0, f(3, 0, 5000, 3000), undefined],
    ['first frame with a count of 2^31-1', undefined, 0, f(3, 0, int32Max, 10), /count field/],
    ['a count of 2^31-1 later on', f(3, 0, 100, 50), 60_000, f(3, 0, int32Max, 51), /count field/],
    ['a negative time field', f(3, 0, 100, 50), 1000, f(3, 0, 101, -2), /time field/],
    ['count field above the count target', undefined, 0, f(1, 100, 101, 3), /above the target/],
    ['+16 in 0.4 s: 15/s plus 10', f(3, 0, 100, 50), 400, f(3, 0, 116, 50), undefined],
    ['+17 in 0.4 s', f(3, 0, 100, 50), 400, f(3, 0, 117, 50), /17 jumps in 0\.4 s, at most 16/],
    ['away 60 s, +120 meanwhile', f(3, 0, 100, 50), 60_000, f(3, 0, 220, 110), undefined],
    ['away 60 s, +1000', f(3, 0, 100, 50), 60_000, f(3, 0, 1100, 110), /1000 jumps/],
    [
      'mode bit flipped, free to time: 101 jumps as a time workout',
      f(3, 0, 101, 40),
      500,
      f(2, 0, 101, 40),
      /above the target/,
    ],
    [
      'mode bit flipped, count to free: 40 to go read as 40 done',
      f(1, 100, 40, 25),
      500,
      f(3, 100, 40, 25),
      /40 jumps/,
    ],
    [
      'mode code 11, read as free: 101 jumps anew',
      f(3, 0, 101, 40),
      500,
      f(11, 0, 101, 40),
      /101 jumps/,
    ],
    ['a new count workout, figures cleared', f(3, 0, 101, 40), 300, f(1, 200, 200, 0), undefined],
    ['a new count workout, 3 jumps in', f(3, 0, 101, 40), 1200, f(1, 200, 197, 1), undefined],
    [
      'a count 10 lower: one taken high corrected',
      f(3, 0, 110, 50),
      400,
      f(3, 0, 100, 50),
      undefined,
    ],
    ['a count 11 lower, the clock on', f(3, 0, 111, 50), 400, f(3, 0, 100, 50), /a new workout/],
    ['the clock 3 s back', f(3, 0, 100, 50), 400, f(3, 0, 101, 47), undefined],
    ['a clock taken 4 s behind, 2 s later', f(3, 0, 100, 46), 2000, f(3, 0, 104, 52), undefined],
    [
      'a finished count workout, one to go again',
      f(1, 100, 0, 40),
      400,
      f(1, 100, 1, 40),
      /a new workout/,
    ],
    [
      'a finished time workout, one jump more',
      f(2, 60, 120, 0),
      400,
      f(2, 60, 121, 0),
      /a new workout/,
    ],
    [
      'a finished count workout, the same again',
      f(1, 100, 0, 40),
      400,
      f(1, 100, 0, 40),
      undefined,
    ],
    ['reset in free mode', f(3, 0, 101, 50), 200, f(3, 0, 0, 0), undefined],
    ['count down, clock running on', f(3, 0, 101, 50), 500, f(3, 0, 5, 51), /a new workout: 51 s/],
    ['count workout: 10 more done in 1 s', f(1, 100, 40, 25), 1000, f(1, 100, 30, 26), undefined],
    ['count workout: 40 more done in 1 s', f(1, 100, 40, 25), 1000, f(1, 100, 0, 26), /40 jumps/],
    ['count target flipped', f(1, 100, 40, 25), 500, f(1, 100 + 2 ** 16, 40, 25), /65596 jumps/],
    ['time workout going on', f(2, 60, 30, 20), 1000, f(2, 60, 32, 19), undefined],
    ['time workout: its clock 3 s on in 1 s', f(2, 60, 30, 20), 1000, f(2, 60, 32, 17), undefined],
    ['time field flipped', f(2, 60, 30, 40), 1000, f(2, 60, 32, 8), /32 s on the rope's clock/],
    ['time target flipped', f(2, 60, 5, 50), 500, f(2, 124, 5, 50), /a new workout: 74 s/],
    ['pause mode keeping the figures', f(3, 0, 100, 60), 500, f(4, 0, 100, 60), /100 jumps/],
    ['pause mode, figures cleared', f(3, 0, 100, 60), 500, f(4, 0, 0, 0), undefined],
  ])('%s', (_case, last, gapMs, frame, fault) => {
    // The last frame is placed at 1000 ms and the new one gapMs later, so only the difference
    // counts. Without a last frame, undefined is passed on, which marks the first frame of a
    // connection.
    const found = frameFault(last && { frame: last, atMs: 1000 }, frame, 1000 + gapMs);
    if (fault === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(fault);
  });
});

describe('FrameGuard', () => {
  it('judges each frame against the last one taken, from the time it was taken', () => {
    const guard = new FrameGuard();
    expect(guard.check(f(3, 0, 100, 50), 0)).toBeUndefined();
    // corrupt frames are not taken: the next frame goes on from 100
    expect(guard.check(f(3, 0, 100 + 2 ** 20, 50), 400)).toBeDefined();
    // These are the figures of the frame taken at 0 ms; only the mode code differs, so that alone
    // gets the frame refused.
    expect(guard.check(f(7, 0, 100, 50), 800)).toBeDefined();
    // Measured from the frame taken at 0 ms, not from the two refused ones: 2 jumps in 1 s. This
    // frame is now the reference, so the next may bring 15 + 10 = 25 jumps after one second. The
    // last frame comes 41 s after it with 98 jumps, well below the 625 allowed.
    expect(guard.check(f(3, 0, 102, 51), 1000)).toBeUndefined();
    // a frame taken moves the reference on: +26 a second later is too many
    expect(guard.check(f(3, 0, 128, 52), 2000)).toBeDefined();
    // the link away 40 s: the jumps made meanwhile count from the last frame taken
    expect(guard.check(f(3, 0, 200, 90), 42_000)).toBeUndefined();
  });

  it('takes the first frame of a new connection as the rope’s total', () => {
    const guard = new FrameGuard();
    expect(guard.check(f(3, 0, 10, 5), 0)).toBeUndefined();
    // 3990 jumps in 0.1 s are refused while the frame with 10 is the reference. After reset the
    // very same figures pass, because a first frame has nothing to be compared with.
    expect(guard.check(f(3, 0, 4000, 900), 100)).toBeDefined();
    guard.reset();
    expect(guard.check(f(3, 0, 4000, 900), 200)).toBeUndefined();
    // The frame accepted after the reset is a reference in its turn: one jump more in 0.1 s is
    // within the limit.
    expect(guard.check(f(3, 0, 4001, 900), 300)).toBeUndefined();
  });
});
