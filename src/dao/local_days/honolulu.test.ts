// Today's figures and uploads in Pacific/Honolulu (10 hours west of UTC).
import { describeLocalDays } from '../../testing/local_days';
import { inTimeZone } from '../../testing/store';

inTimeZone('Pacific/Honolulu');
describeLocalDays([]);
