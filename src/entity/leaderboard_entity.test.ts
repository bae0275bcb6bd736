/*
 * Checks that ranking rows are read leniently and written in one fixed key order.
 */
import { LeaderboardEntity } from './leaderboard_entity';

describe('LeaderboardEntity', () => {
  it('reads a ranking row, integers given as numbers or digit texts', () => {
    const e = LeaderboardEntity.fromMap({
      rankNo: '2',
      nickName: 'Ann',
      ropeNum: 1250,
      userId: 37.0,
      extra: true,
    });
    // `extra` is dropped, and the keys the input lacks come out as null.
    expect(e.toMap()).toEqual({
      rankNo: 2,
      nickName: 'Ann',
      ropeNum: 1250,
      userId: 37,
      deviceId: null,
      ropeDate: null,
    });
  });

  // '1.5' is refused as text, although the number 1.5 would be cut to 1.
  it.each([
    ['null', null],
    ['a non-numeric text', 'many'],
    ['a fraction text', '1.5'],
  ])('leaves an integer absent for %s', (_name, v) => {
    expect(LeaderboardEntity.fromMap({ ropeNum: v }).ropeNum).toBeUndefined();
  });

  it('sends only present values, in field order', () => {
    const e = new LeaderboardEntity();
    e.ropeDate = '20240131';
    e.userId = 37;
    e.ropeNum = 1250;
    // The date was set first but comes last, since toMap fixes the order.
    expect(JSON.stringify(e.toJson())).toBe('{"ropeNum":1250,"userId":37,"ropeDate":"20240131"}');
    expect(String(e)).toBe('{"ropeNum":1250,"userId":37,"ropeDate":"20240131"}');
  });
});
