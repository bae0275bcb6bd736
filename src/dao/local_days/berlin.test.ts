// Today's figures and uploads in Europe/Berlin (1 hour east of UTC, with DST).
import { describeLocalDays } from '../../testing/local_days';
import { inTimeZone } from '../../testing/store';

inTimeZone('Europe/Berlin');
describeLocalDays([
  [2026, 3, 29, 1, 59],
  [2026, 3, 29, 3, 1],
  [2026, 10, 25, 2, 30],
]);
