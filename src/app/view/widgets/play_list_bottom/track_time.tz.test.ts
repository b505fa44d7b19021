/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The zone of a running process cannot be switched from inside a Jest worker,
// so each device zone gets a Node process of its own.
function inZone(tz: string): { offset: number; texts: string[] } {
  const module = path.join(__dirname, 'track_time.ts');
  const script = `
    const { trackTimeText } = require(${JSON.stringify(module)});
    const texts = ['2021-03-05T07:04:09Z', '2021-03-05T10:04:09+03:00', '2021-03-05T07:04:09']
      .map(trackTimeText);
    console.log(JSON.stringify({ offset: new Date(2021, 2, 5).getTimezoneOffset(), texts }));
  `;
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { offset: number; texts: string[] };
}

describe('trackTimeText on devices in different zones', () => {
  it.each([
    ['Asia/Tokyo', -540],
    ['America/Los_Angeles', 480],
  ])('shows zoned times in UTC and local ones as written in %s', (tz, offset) => {
    const result = inZone(tz);
    expect(result.offset).toBe(offset);
    expect(result.texts).toEqual(['07:04', '07:04', '07:04']);
  });
});
