// The reminder's moments 8 hours west of UTC, where the DST change days are others than Europe's.
import { describeReminderMoments } from '../../testing/reminder_moments';
import { inTimeZone } from '../../testing/store';

inTimeZone('America/Los_Angeles');
describeReminderMoments({ spring: [2026, 3, 8], autumn: [2026, 11, 1] });
