/*
 * Checks how the stored entities turn into rows and JSON and back. The key lists are compared as
 * arrays, so the order of the keys counts as well as their presence. A row holds null for an
 * absent value, while JSON leaves the entry out.
 */
import { JumpDataEntity } from './data_entity';
import { DeviceEntity } from './device_entity';
import { UserEntity } from './user_entity';

describe('JumpDataEntity', () => {
  it('maps a new batch without an id, dated now in microseconds', () => {
    const before = Date.now() * 1000;
    const map = new JumpDataEntity(12, 1).toMap();
    expect(Object.keys(map)).toEqual(['count', 'userId', 'date', 'uploadState']);
    expect(map).toMatchObject({ count: 12, userId: 1, uploadState: 0 });
    // A present time in milliseconds has 13 digits, so times 1000 it has 16; a date left in
    // milliseconds fails here.
    expect(String(map.date)).toHaveLength(16);
    expect(map.date as number).toBeGreaterThanOrEqual(before);
  });

  it('puts the id first once it has one', () => {
    const e = new JumpDataEntity(3, 0);
    e.id = 9;
    expect(Object.keys(e.toJson())).toEqual(['id', 'count', 'userId', 'date', 'uploadState']);
  });
});

describe('UserEntity', () => {
  // Patches a fresh user, so fields the patch leaves out keep their defaults, gender 1 among them.
  const withField = (patch: Partial<UserEntity>): UserEntity =>
    Object.assign(new UserEntity(), patch);

  // Id 0 and an empty text count as no identity, and an open id is not among the identity fields.
  it.each([
    ['a new user', {}, false],
    ['an advertising id', { advertisingId: 'ad-1' }, true],
    ['an IMEI', { imei: '8612' }, true],
    ['a union id', { unionId: 'u' }, true],
    ['an OAID', { oaid: 'o' }, true],
    ['an Android id', { androidId: 'a' }, true],
    ['a uuid', { uuid: 'x' }, true],
    ['an identifier for vendor', { Idfv: 'v' }, true],
    ['only server id 5', { id: 5 }, true],
    ['only server id 0', { id: 0 }, false],
    ['an empty identifier', { uuid: '' }, false],
    ['only an open id', { openId: 'open' }, false],
  ])('hasIdentityId with %s', (_name, patch, expected) => {
    expect(withField(patch).hasIdentityId()).toBe(expected);
  });

  it('toJson keeps only present values, in map order', () => {
    const u = withField({ table_id: 1, advertisingId: 'ad-1' });
    // Gender was not set here: it comes from the default of 1.
    expect(Object.keys(u.toJson())).toEqual(['table_id', 'advertisingId', 'gender']);
    expect(String(u)).toBe('{"table_id":1,"advertisingId":"ad-1","gender":1}');
  });

  it('toMap without table_id keeps every other key, absent ones as null', () => {
    const map = new UserEntity().toMap();
    // table_id is missing from the keys altogether, while an absent id is there as null.
    expect(Object.keys(map)).toEqual([
      'id',
      'advertisingId',
      'imei',
      'unionId',
      'oaid',
      'androidId',
      'uuid',
      'Idfv',
      'openId',
      'nickName',
      'age',
      'gender',
      'height',
      'weight',
    ]);
    expect(map.imei).toBeNull();
    expect(map.gender).toBe(1);
  });

  it('fromMap reads ids as integers and the rest as texts, leaving missing keys absent', () => {
    // The text '42' becomes the number 42, and the number 30 becomes the text '30'.
    const u = UserEntity.fromMap({ table_id: 1, id: '42', gender: 2, age: 30, nickName: 'Ann' });
    expect(u).toMatchObject({ table_id: 1, id: 42, gender: 2, age: '30', nickName: 'Ann' });
    expect(u.imei).toBeUndefined();
  });
});

describe('DeviceEntity', () => {
  it('survives a round trip through its row', () => {
    const row = { nickName: 'Blue', id: 'AA:BB:CC:DD:EE:FF' };
    const map = DeviceEntity.fromMap(row).toMap();
    expect(Object.keys(map)).toEqual(['nickName', 'id']);
    expect(map).toEqual(row);
  });

  it('maps a rope without a name to a NULL nickName', () => {
    expect(new DeviceEntity('id-1').toMap()).toEqual({ nickName: null, id: 'id-1' });
  });
});
