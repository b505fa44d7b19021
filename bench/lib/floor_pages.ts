/**
 * The floor pages (the simplest honest way to do each job in the same
 * browser) and the probe script that every page, app or floor, runs before
 * its own code. All times are `performance.now()` of the page itself.
 */

/**
 * Installed as an init script in every context. It records:
 * - `upAt`: the first pointerup after `arm()`, the moment a tap ends (both
 *   the app's controls and the floor's button act on the release), as the
 *   event's own time stamp: when the input reached the page, so a page busy
 *   with its own work at that moment pays for the wait before its handler;
 * - `scrollAt`: the first scroll event after `arm()`, the moment a swipe
 *   reaches the page;
 * - `advancedAt`: when the page's audio, playing `expect` (a stream address
 *   prefix), started to advance. A poll reads the position; Chromium runs a
 *   repeating 1 ms timer every 4 ms, so the first poll that finds it past 0
 *   (`advancedSeenAt`) may come up to 4 ms late. The position itself moves
 *   at the audio's pace from its start, so the start is that poll's time
 *   less the position, kept within the interval since the poll before;
 * - `shownAt`: the frame in which the first channel name, the element with
 *   test id "root.carousel.label.0" and some text, is first on screen (the
 *   start of that frame's callbacks: what the other benchmarks wait for);
 * - `paintedAt`: the paint time of that frame, as the browser's Element
 *   Timing reports it for the name (the probe marks the element for it as
 *   soon as the name is in the document, before the frame that draws it).
 * The audio is read through `window.__zenithAudio` (the app's test view)
 * or `window.__floorAudio` (the floor page's own, of the same shape).
 * `paintedAt` is also written to the console as "__bench:paintedAt=<ms>", so
 * a cold load can be timed without running any script of the harness in the
 * page while it starts (see `nextConsoleMark`).
 */
export const PROBE_SCRIPT = `(() => {
  const bench = {
    upAt: null, scrollAt: null, advancedAt: null, advancedSeenAt: null, shownAt: null, paintedAt: null,
  };
  window.__bench = bench;
  addEventListener('pointerup', (event) => { if (bench.upAt === null) bench.upAt = event.timeStamp; }, true);
  addEventListener('scroll', () => { if (bench.scrollAt === null) bench.scrollAt = performance.now(); }, true);
  let poller = null;
  bench.audio = () => window.__zenithAudio || window.__floorAudio || null;
  bench.arm = (expect) => {
    bench.upAt = null;
    bench.scrollAt = null;
    bench.advancedAt = null;
    bench.advancedSeenAt = null;
    if (poller !== null) clearInterval(poller);
    let polledAt = performance.now();
    poller = setInterval(() => {
      const now = performance.now();
      const before = polledAt;
      polledAt = now;
      const audio = bench.audio();
      if (!audio || audio.paused || !(audio.currentTime > 0)) return;
      if (expect && !audio.src.startsWith(expect)) return;
      bench.advancedSeenAt = now;
      bench.advancedAt = Math.min(now, Math.max(before, now - audio.currentTime * 1000));
      clearInterval(poller);
      poller = null;
    }, 1);
  };
  const LABEL = '[data-testid="root.carousel.label.0"]';
  const observer = new MutationObserver(() => {
    const label = document.querySelector(LABEL);
    if (!label || label.textContent.trim() === '') return;
    observer.disconnect();
    label.setAttribute('elementtiming', 'bench-first-name');
    requestAnimationFrame(() => { bench.shownAt = performance.now(); });
  });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier !== 'bench-first-name' || bench.paintedAt !== null) continue;
      bench.paintedAt = entry.renderTime || entry.startTime;
      console.debug('__bench:paintedAt=' + bench.paintedAt);
    }
  }).observe({ type: 'element', buffered: true });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

function page(title: string, body: string, script: string): string {
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
</head>
<body>
${body}
<script>
${script}
</script>
</body>
</html>
`;
}

/**
 * One `<audio>` element and a button. The tap sets the first channel's
 * stream and plays it; `__floorSwitch(i)` swaps the source to channel i.
 */
export function floorAudioPage(streams: readonly string[]): string {
  return page(
    'floor: audio',
    `<button id="play" data-testid="floor.play" style="width:160px;height:60px">play</button>
<audio id="audio" preload="none"></audio>`,
    `const streams = ${JSON.stringify(streams)};
const audio = document.getElementById('audio');
Object.defineProperty(window, '__floorAudio', {
  get: () => audio.getAttribute('src') ? {
    currentTime: audio.currentTime, paused: audio.paused, src: audio.getAttribute('src'), volume: audio.volume,
  } : null,
});
function playStream(url) {
  audio.src = url;
  audio.play().catch((error) => console.error(error));
}
document.getElementById('play').addEventListener('click', () => playStream(streams[0]));
window.__floorSwitch = (index) => playStream(streams[index]);`,
  );
}

/**
 * Fetches the channel list page by page, as the API hands it out, and
 * writes every name, in capitals, where the probe looks for the first one.
 */
export function floorStartupPage(credential: string): string {
  return page(
    'floor: start-up',
    '<div id="names"></div>',
    `(async () => {
  const auth = new URLSearchParams({ Authorization: ${JSON.stringify(credential)} }).toString();
  const names = [];
  for (let page = 1; ; page++) {
    const response = await fetch('/api/radio/channel?page=' + page + '&' + auth);
    const body = await response.json();
    for (const item of body.items) names.push(item.name || '');
    if (page >= body.pages) break;
  }
  const box = document.getElementById('names');
  names.forEach((name, index) => {
    const label = document.createElement('div');
    label.dataset.testid = 'root.carousel.label.' + index;
    label.textContent = name.toUpperCase();
    box.appendChild(label);
  });
})();`,
  );
}
