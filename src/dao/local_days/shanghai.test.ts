// Today's figures and uploads in Asia/Shanghai (8 hours east of UTC).
import { describeLocalDays } from '../../testing/local_days';
import { inTimeZone } from '../../testing/store';

inTimeZone('Asia/Shanghai');
describeLocalDays([]);
