import { readFileSync } from 'node:fs';
import path from 'node:path';

import { mappedCodePoints } from './ttf_tables';

const faces = path.resolve(__dirname, '..', 'node_modules', '@expo-google-fonts', 'montserrat');

// Every fixed text of the screens, plus the whole Russian alphabet for
// channel names, artists and titles that come from the service.
const texts = [
  'ОТЗВУЧАВШИЕ ТРЕКИ',
  'ИЗБРАННОЕ',
  'ПЛЕЙЛИСТ',
  'Отсутствует подключение к интернету',
  'Повторить',
  'NOW PLAYING',
  ' - 0123456789:',
  'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя',
];

describe('text faces', () => {
  it.each([
    ['GothamPro', '400Regular/Montserrat_400Regular.ttf'],
    ['GothamPro-Bold', '700Bold/Montserrat_700Bold.ttf'],
    ['GothamPro-Black', '900Black/Montserrat_900Black.ttf'],
  ])('%s (%s) has a glyph for every Russian letter and fixed text', (_family, file) => {
    const codes = mappedCodePoints(readFileSync(path.join(faces, file)));
    const missing = [...texts.join('')].filter((c) => !codes.has(c.codePointAt(0) ?? 0));
    expect(missing).toEqual([]);
  });
});
