/**
 * Plausibility of rope notification frames. A corrupt frame (a flipped bit on the radio link)
 * can claim another mode or a count far from the rope's own; applied, it would add jumps that
 * were never made. Each frame is judged against the last one taken, by the jumps and seconds
 * its figures imply:
 *
 * - every figure lies in the rope's range (`frameLimits.maxFigure`, never negative; in a count
 *   or time workout the count or time field never above the target);
 * - the same workout going on (same mode code, same target in a count or time workout, jumps
 *   and seconds not going back by more than the allowances, so that a frame taken a little
 *   high is corrected by the next; none more once a count or time workout is finished) adds
 *   at most `maxJumpsPerSecond` jumps a second since the last frame taken, plus
 *   `allowanceJumps`, and its clock at most twice that time plus `allowanceSeconds`;
 * - anything else (another mode, another target, figures gone down) is a new workout: its
 *   figures were cleared since the last frame taken, so they obey the same bounds counted
 *   from zero. In the first seconds of a free workout the figures are too small to tell a
 *   corrupt mode code from a new workout; there it can add a few jumps at most.
 *
 * The bound runs from the last frame taken, not the last one received, so a rope that counted
 * on while its link was away may bring the jumps made meanwhile. The first frame of a
 * connection is the rope's own total and is taken whenever it is in range.
 */
import { BleDeviceMode, type RopeNotification } from './ble_device_mode';

export const frameLimits = {
  /** Well above the fastest speed jumping (about 8 turns a second). */
  maxJumpsPerSecond: 15,
  /** Frames delayed and delivered together; also how far a count may go back to correct one. */
  allowanceJumps: 10,
  /** The rope's clock ticks in whole seconds, apart from ours; also how far it may go back. */
  allowanceSeconds: 3,
  /**
   * A count or clock of six digits is taken for corrupt: 99,999 jumps are 14 hours at 120 a
   * minute, far beyond the largest target (5000), and stay within a day the server accepts.
   */
  maxFigure: 99_999,
} as const;

export type FrameFigures = Pick<
  RopeNotification,
  'modeCode' | 'mode' | 'target' | 'countField' | 'timeField'
>;

/** Jumps done that a frame shows: target − count field in a count workout, else the count. */
export function jumpsOf(frame: FrameFigures): number {
  return frame.mode === BleDeviceMode.count ? frame.target - frame.countField : frame.countField;
}

/** Seconds that a frame shows gone: target − time field in a time workout, else the time. */
export function secondsOf(frame: FrameFigures): number {
  return frame.mode === BleDeviceMode.time ? frame.target - frame.timeField : frame.timeField;
}

const hasTarget = (frame: FrameFigures): boolean =>
  frame.mode === BleDeviceMode.count || frame.mode === BleDeviceMode.time;

/** A count workout at its target, or a time workout at its time. */
const isFinished = (frame: FrameFigures): boolean =>
  (frame.mode === BleDeviceMode.count && frame.countField === 0) ||
  (frame.mode === BleDeviceMode.time && frame.timeField === 0);

/** Why a frame's figures lie outside the rope's range, or undefined. */
export function rangeFault(frame: FrameFigures): string | undefined {
  const inRange = (v: number): boolean => v >= 0 && v <= frameLimits.maxFigure;
  if (!inRange(frame.countField)) return `count field ${frame.countField} out of range`;
  if (!inRange(frame.timeField)) return `time field ${frame.timeField} out of range`;
  if (hasTarget(frame)) {
    if (!inRange(frame.target)) return `target ${frame.target} out of range`;
    if (jumpsOf(frame) < 0 || secondsOf(frame) < 0)
      return `figures above the target ${frame.target}`;
  }
  return undefined;
}

/** A frame taken, and when it arrived (milliseconds of a monotonic clock). */
export interface TakenFrame {
  frame: FrameFigures;
  atMs: number;
}

/** The most jumps a person can make in `seconds`, with the allowance. */
export const maxJumpsIn = (seconds: number): number =>
  Math.floor(frameLimits.maxJumpsPerSecond * seconds) + frameLimits.allowanceJumps;

/**
 * The most the rope's clock can show gone in `seconds`: twice that, with the allowance, so that
 * a clock taken a little behind (a corrupt frame within the bound) is caught up with again.
 */
export const maxSecondsIn = (seconds: number): number =>
  Math.ceil(2 * seconds) + frameLimits.allowanceSeconds;

/**
 * Why `frame`, arrived at `atMs`, is not plausible after `last` (undefined: the first frame of
 * a connection), or undefined when it is.
 */
export function frameFault(
  last: TakenFrame | undefined,
  frame: FrameFigures,
  atMs: number,
): string | undefined {
  const range = rangeFault(frame);
  if (range !== undefined || last === undefined) return range;
  const gap = Math.max(0, atMs - last.atMs) / 1000;
  const before = last.frame;
  const goesOn =
    frame.modeCode === before.modeCode &&
    (!hasTarget(frame) || frame.target === before.target) &&
    // a finished workout counts no more: the model has let go of its figures
    (isFinished(before)
      ? jumpsOf(frame) === jumpsOf(before)
      : jumpsOf(frame) >= jumpsOf(before) - frameLimits.allowanceJumps) &&
    secondsOf(frame) >= secondsOf(before) - frameLimits.allowanceSeconds;
  const jumps = goesOn ? jumpsOf(frame) - jumpsOf(before) : jumpsOf(frame);
  const seconds = goesOn ? secondsOf(frame) - secondsOf(before) : secondsOf(frame);
  const maxJumps = maxJumpsIn(gap);
  const maxSeconds = maxSecondsIn(gap);
  const what = goesOn ? '' : 'a new workout: ';
  if (jumps > maxJumps) return `${what}${jumps} jumps in ${gap.toFixed(1)} s, at most ${maxJumps}`;
  if (seconds > maxSeconds) return `${what}${seconds} s on the rope's clock in ${gap.toFixed(1)} s`;
  return undefined;
}

/** The last frame taken on one connection, and the judgement of the next. */
export class FrameGuard {
  private _last: TakenFrame | undefined = undefined;

  /** A new connection: its first frame is the rope's own total. */
  reset(): void {
    this._last = undefined;
  }

  /**
   * Judges `frame`, arrived at `atMs`: undefined when it is plausible, and then it is the one
   * the next frame is judged against; else why it is not, and the last one taken stays.
   */
  check(frame: FrameFigures, atMs: number): string | undefined {
    const fault = frameFault(this._last, frame, atMs);
    if (fault === undefined) this._last = { frame, atMs };
    return fault;
  }
}
