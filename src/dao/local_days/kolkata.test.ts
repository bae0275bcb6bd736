// Today's figures and uploads in Asia/Kolkata (5½ hours east of UTC).
import { describeLocalDays } from '../../testing/local_days';
import { inTimeZone } from '../../testing/store';

inTimeZone('Asia/Kolkata');
describeLocalDays([]);
