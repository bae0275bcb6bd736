/**
 * Which of the workout model's figures the target setting and result screens show where,
 * with their captions, by mode.
 */
import type { S } from '../../generated/l10n';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import type { TargetModel } from './target_model';
import { mmss } from './time_text';

export interface Figure {
  readonly value: string;
  readonly caption: string;
}

/** What the "Setup" button under the header opens. */
export type SetupKind = 'time' | 'count';

export interface FiguresLayout {
  readonly header: Figure;
  readonly setup: SetupKind | undefined;
  /** First row: the first figure, then energy. */
  readonly first: Figure;
  readonly kcal: Figure;
  /** Second row. */
  readonly fat: Figure;
  readonly perMinute: Figure;
}

type Model = Pick<
  TargetModel,
  | 'mode'
  | 'doneCount'
  | 'ropeCount'
  | 'ropeTime'
  | 'elapsedTime'
  | 'kcalText'
  | 'fatText'
  | 'perMinute'
>;

function rows(m: Model, s: S): Omit<FiguresLayout, 'header' | 'setup'> {
  const first =
    m.mode === BleDeviceMode.time
      ? { value: String(m.ropeCount), caption: s.count4jump }
      : { value: mmss(m.elapsedTime), caption: s.time_4_jump };
  return {
    first,
    kcal: { value: m.kcalText, caption: s.consume_kcal },
    fat: { value: m.fatText, caption: s.consume_fat },
    perMinute: { value: String(m.perMinute), caption: s.count_4_free },
  };
}

/** The live figures while setting up and running a workout. */
export function targetPageFigures(m: Model, s: S): FiguresLayout {
  switch (m.mode) {
    case BleDeviceMode.time:
      return {
        header: { value: mmss(m.ropeTime), caption: s.time_4_jump },
        setup: 'time',
        ...rows(m, s),
      };
    case BleDeviceMode.count:
      return {
        header: { value: String(m.ropeCount), caption: s.left_count },
        setup: 'count',
        ...rows(m, s),
      };
    default:
      return {
        header: { value: String(m.doneCount), caption: s.sum_count },
        setup: undefined,
        ...rows(m, s),
      };
  }
}

/** The outcome of a finished workout. */
export function resultPageFigures(m: Model, s: S): FiguresLayout {
  const header =
    m.mode === BleDeviceMode.time
      ? { value: mmss(m.elapsedTime), caption: s.time_4_jump }
      : { value: String(m.doneCount), caption: s.sum_count };
  return { header, setup: undefined, ...rows(m, s) };
}

/** The mode's name: "Free Jump", "Time Jump" or "Count Jump". */
export function modeName(mode: BleDeviceMode, s: S): string {
  if (mode === BleDeviceMode.count) return s.count_jump;
  if (mode === BleDeviceMode.time) return s.time_jump;
  return s.free_jump;
}
