/*
 * Checks trackTimeText with three tables: date-times that give "HH:mm", absent values, and
 * malformed or impossible ones that give an empty string.
 */
import { trackTimeText } from './track_time';

describe('trackTimeText', () => {
  // Offsets may cross midnight: 01:30 at +03:00 is 90 - 180 = -90 minutes, wrapped to 1350, which
  // is 22:30.
  it.each([
    ['2021-03-05T07:04:09', '07:04'],
    ['2021-03-05 23:59:59.999', '23:59'],
    ['2021-03-05T07:04', '07:04'],
    ['2021-03-05T00:00:00', '00:00'],
    ['2021-03-05T07:04:09Z', '07:04'],
    ['2021-03-05T10:04:09+03:00', '07:04'],
    ['2021-03-05T10:04:09+0300', '07:04'],
    ['2021-03-05T02:04:09-05:00', '07:04'],
    ['2021-03-05T01:30:00+03:00', '22:30'],
    ['2021-03-05T23:30:00-01:00', '00:30'],
    ['20210305T070409', '07:04'],
  ])('%s shows %s', (time, text) => {
    expect(trackTimeText(time)).toBe(text);
  });

  it.each([null, undefined])('shows nothing for an absent time (%s)', (time) => {
    expect(trackTimeText(time)).toBe('');
  });

  // Some rows fail the pattern, such as a time without a date; others match it and fail the range
  // checks, such as 30 February.
  it.each([
    '',
    'yesterday',
    '07:04',
    '2021-03-05',
    '2021-03-05T25:00:00',
    '2021-03-05T07:61:00',
    '2021-13-05T07:04:09',
    '2021-02-30T07:04:09',
    '2021-03-05T07:04:09+25:00',
    '2021-03-05T07:04:09 garbage',
  ])('shows nothing for the invalid time %j', (time) => {
    expect(trackTimeText(time)).toBe('');
  });
});
