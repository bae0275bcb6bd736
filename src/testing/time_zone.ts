/**
 * Runs the tests of the calling file, or of the `describe` block it is called in, in the time
 * zone `tz`, and puts the previous one back after.
 */
export function inTimeZone(tz: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = tz;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
