import { act, renderHook, waitFor } from '@testing-library/react-native';

import { captureLog } from '../../core/logger';

import { AppColors } from './colors';
import { AppStyles, FONT_WAIT_MS, FontAssets, IconCodes, useAppFonts, useFontGate } from './fonts';

describe('AppStyles', () => {
  it.each([
    ['bl16black', 'GothamPro-Black', 16, AppColors.black],
    ['n11grey', 'GothamPro', 11, AppColors.grey],
    ['n15white', 'GothamPro', 15, AppColors.whiteOp90],
    ['bl22white', 'GothamPro-Black', 22, AppColors.white],
    ['bo14black', 'GothamPro-Bold', 14, AppColors.black],
    ['n14black', 'GothamPro', 14, AppColors.black],
    ['n14blackOP', 'GothamPro', 14, AppColors.blackOp40],
    ['bo11black', 'GothamPro-Bold', 11, AppColors.black],
    ['bo16black', 'GothamPro-Bold', 16, AppColors.black],
  ] as const)('%s sets exactly %s, %s and its colour', (name, fontFamily, fontSize, color) => {
    expect(AppStyles[name]).toStrictEqual({ fontFamily, fontSize, color });
  });

  it('makes n14blackOP translucent by its colour alpha (0x66), not by an opacity', () => {
    expect(AppStyles.n14blackOP.color).toBe('#00000066');
    expect(AppStyles.n14blackOP).not.toHaveProperty('opacity');
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppStyles)).toBe(true);
    expect(Object.isFrozen(AppStyles.bl16black)).toBe(true);
  });
});

describe('icon font', () => {
  it('has the six code points of the controls', () => {
    expect(IconCodes).toEqual({
      like: 0xe800,
      liked: 0xe801,
      pause: 0xe802,
      play: 0xe803,
      close: 0xe804,
      openSheet: 0xe805,
    });
  });
});

describe('useAppFonts', () => {
  it('loads only the three faces and the icon font', () => {
    expect(Object.keys(FontAssets).sort()).toEqual([
      'GothamPro',
      'GothamPro-Black',
      'GothamPro-Bold',
      'Icons',
    ]);
  });

  describe('when the fonts do not arrive', () => {
    let log: ReturnType<typeof captureLog>;
    beforeEach(() => {
      log = captureLog();
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
      log.stop();
    });

    it('lets the app show after a short wait while they are still loading', () => {
      const { result } = renderHook(() => useFontGate(false, null, FONT_WAIT_MS));
      expect(result.current.ready).toBe(false);
      act(() => jest.advanceTimersByTime(FONT_WAIT_MS));
      expect(result.current).toEqual({ loaded: false, error: null, ready: true });
    });

    it('lets the app show at once when loading fails, and logs the failure', () => {
      const failure = new Error('font file missing');
      const { result } = renderHook(() => useFontGate(false, failure, FONT_WAIT_MS));
      expect(result.current.ready).toBe(true);
      expect(log.lines).toEqual([[failure]]);
    });
  });

  it('reports ready once the fonts are loaded', async () => {
    const { result } = renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.error).toBeNull();
  });
});
