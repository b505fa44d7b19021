/**
 * What a screen reader and a keyboard get: axe-core on the main screen, the
 * open sheet and the retry screen; a walk with the keyboard alone; focus in
 * and out of the sheet; and the sheet's drag gestures.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { serveAppFromDisk } from './app_shell_cache';
import { expectCleanSession } from './checks';
import {
  Glyph,
  closeSheet,
  eventually,
  glyphOf,
  labelIsSelected,
  openSheetFromPanel,
  touchDrag,
  touchHold,
  waitForAudioFlowing,
  waitForSheetOpen,
} from './driver';
import { openAppPage, sessionForFile, type AppSession } from './harness';
import { setBrowserOffline } from './offline';

jest.setTimeout(60_000);

let session!: AppSession;
sessionForFile({ songSeconds: 3600 }, (opened) => (session = opened));

const channel = (index: number) => session.standIn.channels[index]!;

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  target: string;
  /** For colour contrast: the text colour and the colour behind it. */
  colours: string | null;
}

/** Every node of a critical or serious axe-core violation on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) {
    await page.addScriptTag({ content: axeSource });
  }
  // A string, so that the page runs it as written (the test's own transform
  // would rewrite a function into code the page cannot run).
  return page.evaluate<Finding[]>(`axe.run(document).then((result) =>
    result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data;
        return {
          rule: v.id,
          impact: v.impact,
          target: node.target.join(' '),
          colours: data ? data.fgColor + ' on ' + data.bgColor : null,
        };
      })))`);
}

// The Parts' own greys on the sheet's white: AppColors.grey (#8B8B8B, 3.41:1)
// and AppStyles.n14blackOP, black at 40 % (#999999 on white, 2.85:1).
const DESIGN_CONTRASTS = new Set(['#8b8b8b on #ffffff', '#999999 on #ffffff']);

/** What is left once the design's own low-contrast greys are set aside. */
function beyondTheDesign(findings: readonly Finding[]): Finding[] {
  return findings.filter(
    (finding) => finding.rule !== 'color-contrast' || !DESIGN_CONTRASTS.has(finding.colours ?? ''),
  );
}

interface Focused {
  testID: string | null;
  role: string | null;
  label: string | null;
  valueText: string | null;
  inSheet: boolean;
  width: number;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate<Focused>(`(() => {
    const element = document.activeElement;
    return {
      testID: element.getAttribute('data-testid'),
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label'),
      valueText: element.getAttribute('aria-valuetext'),
      inSheet: element.closest('[data-testid="sheet"]') !== null,
      width: element.getBoundingClientRect().width,
    };
  })()`);
}

async function tabTo(page: Page, testID: string, key = 'Tab'): Promise<void> {
  await page.keyboard.press(key);
  expect((await focused(page)).testID).toBe(testID);
}

const announced = (page: Page) =>
  page.evaluate<string | null>(
    `document.querySelector('[data-testid="app.announcer"]')?.textContent ?? null`,
  );

const sheetTop = async (page: Page) => (await page.getByTestId('sheet').boundingBox())?.y ?? NaN;

describe('axe-core', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openAppPage(session));
  });

  afterAll(async () => {
    await page.close();
  });

  it('finds nothing critical or serious on the main screen', async () => {
    expect(await seriousFindings(page)).toEqual([]);
  });

  it("finds nothing on the open sheet but the contrast of the design's greys", async () => {
    await openSheetFromPanel(page);
    await eventually(async () =>
      expect(await page.getByTestId('sheet.list.row.0.name').count()).toBe(1),
    );
    const findings = await seriousFindings(page);
    expect(beyondTheDesign(findings)).toEqual([]);
    // The exceptions are the greys of the list's song names and times, the
    // inactive tab and "NOW PLAYING", and nothing else.
    const colours = new Set(findings.map((finding) => finding.colours));
    expect(colours).toEqual(DESIGN_CONTRASTS);
    expect(findings.some((f) => f.target.includes('sheet.list.row.0.name'))).toBe(true);
    await closeSheet(page);
  });

  it('finds nothing critical or serious on the retry screen', async () => {
    const { context, page: offline } = await session.newPage();
    await serveAppFromDisk(context, session.standIn.origin);
    await setBrowserOffline(context, true);
    await offline.goto(`${session.standIn.origin}/`);
    await offline.getByTestId('noConnection.message').waitFor();
    expect(await seriousFindings(offline)).toEqual([]);
    await context.close();
  });
});

describe('with the keyboard alone', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openAppPage(session));
  });

  afterAll(async () => {
    await page.close();
  });

  it('switches the station with the arrow keys on a slider as wide as the screen', async () => {
    await tabTo(page, 'root.carousel.slider');
    const slider = await focused(page);
    expect(slider).toMatchObject({ role: 'slider', label: 'Станции' });
    expect(slider.valueText).toBe(channel(0).name);
    // The focus ring goes round what is seen, not the twice-as-wide viewport.
    expect(slider.width).toBe(page.viewportSize()!.width);

    await page.keyboard.press('ArrowRight');
    await eventually(async () => {
      expect(await labelIsSelected(page, 1)).toBe(true);
      expect((await focused(page)).valueText).toBe(channel(1).name);
    });
    expect(await announced(page)).toBe(channel(1).name);
    expect(await page.getByTestId('root.carousel.slider').getAttribute('aria-valuenow')).toBe('2');

    await page.keyboard.press('ArrowLeft');
    await eventually(async () => expect(await labelIsSelected(page, 0)).toBe(true));
    expect(await announced(page)).toBe(channel(0).name);
  });

  it('plays with Enter and likes with Space', async () => {
    await tabTo(page, 'root.player.play');
    await page.keyboard.press('Enter');
    await waitForAudioFlowing(page);
    await tabTo(page, 'root.player.like');
    await page.keyboard.press('Space');
    await eventually(async () =>
      expect(await glyphOf(page.getByTestId('root.player.like'))).toBe(Glyph.liked),
    );
  });

  it('skips the bottom bar itself and opens the sheet from its button', async () => {
    await tabTo(page, 'root.bottomPanel.open');
    await page.keyboard.press('Enter');
    await waitForSheetOpen(page);
    const sheet = page.getByTestId('sheet');
    expect(await sheet.getAttribute('role')).toBe('dialog');
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(await sheet.getAttribute('aria-label')).toBe('Плейлист');
    // Focus is in the dialog; the screen behind it is out of reach.
    expect((await focused(page)).inSheet).toBe(true);
    expect(
      await page.getByTestId('app.verticalDrag').evaluate((e) => e.hasAttribute('inert')),
    ).toBe(true);
  });

  it('keeps Tab inside the sheet: the close handle first, never the backdrop', async () => {
    await tabTo(page, 'sheet.close');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.inSheet).toBe(true);
      if (now.testID === 'sheet.close') break;
      seen.push(now.testID);
    }
    // The walk came round to the handle again, through the sheet's controls
    // and the like controls only (the rows themselves are no stops).
    expect(seen.slice(0, 4)).toEqual([
      'sheet.header.play',
      'sheet.stations.slider',
      'sheet.tabs.history',
      'sheet.tabs.favorites',
    ]);
    expect(seen.slice(4).length).toBeGreaterThan(0);
    for (const id of seen.slice(4)) expect(id).toMatch(/^sheet\.list\.row\.\d+\.like$/);
    // And backwards from the first stop to the last.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).testID).toBe(seen[seen.length - 1]);
  });

  it('switches from the sheet with the arrow keys, as on the main screen', async () => {
    const slider = page.getByTestId('sheet.stations.slider');
    await slider.focus();
    const from = Number(await slider.getAttribute('aria-valuenow')) - 1;
    await page.keyboard.press('ArrowRight');
    await eventually(async () => {
      expect(await labelIsSelected(page, from + 1)).toBe(true);
      expect(await slider.getAttribute('aria-valuetext')).toBe(channel(from + 1).name);
    });
    expect(await announced(page)).toBe(channel(from + 1).name);
  });

  it('closes the sheet on Escape and gives focus back to the button that opened it', async () => {
    await page.keyboard.press('Escape');
    await page.getByTestId('sheet').waitFor({ state: 'hidden' });
    expect((await focused(page)).testID).toBe('root.bottomPanel.open');
    expect(
      await page.getByTestId('app.verticalDrag').evaluate((e) => e.hasAttribute('inert')),
    ).toBe(false);
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).testID).toBe('root.player.like');
  });
});

describe('dragging the sheet', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openAppPage(session));
  });

  afterAll(async () => {
    await page.close();
  });

  beforeEach(async () => {
    if ((await page.getByTestId('sheet').count()) === 0) await openSheetFromPanel(page);
  });

  it('closes on a quick flick down: 150 px in about 80 ms', async () => {
    // On the sheet's header, below the handle.
    await touchDrag(
      page,
      { x: 100, y: 175 },
      { x: 100, y: 325 },
      { steps: 5, stepMs: 16, intendedTimes: true },
    );
    await page.getByTestId('sheet').waitFor({ state: 'detached', timeout: 3_000 });
  });

  it('settles back open after a slow short drag down', async () => {
    const top = await sheetTop(page);
    await touchDrag(page, { x: 100, y: 175 }, { x: 100, y: 215 }, { steps: 12, stepMs: 100 });
    // Back where it was, however long the spring takes on a busy machine; a sheet
    // that closed instead never gets there.
    await eventually(async () => expect(await sheetTop(page)).toBeCloseTo(top, 0), {
      timeout: 5_000,
    });
  });

  it('moves with a downward drag on the track list scrolled to its top', async () => {
    const top = await sheetTop(page);
    const list = (await page.getByTestId('sheet.list').boundingBox())!;
    const x = 100;
    const y = list.y + 40;
    const lift = await touchHold(page, { x, y }, { x, y: y + 120 }, { steps: 12, stepMs: 30 });
    try {
      await eventually(async () => expect(await sheetTop(page)).toBeGreaterThan(top + 60), {
        timeout: 2_000,
      });
    } finally {
      await lift();
    }
  });
});

it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session);
});
