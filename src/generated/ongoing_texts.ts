/** The ongoing notification's texts, from the catalogue in the language shown. */
import type { OngoingTexts } from '../platform/foreground/ongoing_work';
import { S } from './l10n';

export const ongoingTexts = (): OngoingTexts => ({
  workout: S.current.ongoing_workout,
  connected: S.current.ongoing_connected,
  count: S.current.ongoing_count,
});
