// Today's figures and uploads in America/Los_Angeles (8 hours west of UTC, with DST).
import { describeLocalDays } from '../../testing/local_days';
import { inTimeZone } from '../../testing/store';

inTimeZone('America/Los_Angeles');
describeLocalDays([
  [2026, 3, 8, 1, 59],
  [2026, 3, 8, 3, 0],
  [2026, 11, 1, 1, 30],
]);
