import { EARLY_GLOBAL } from './early_fetch_types';

export interface EarlyScriptOptions {
  /** The address of channel page n is `pageUrlPrefix + n + pageUrlSuffix`, exactly as the app writes it. */
  pageUrlPrefix: string;
  pageUrlSuffix: string;
  /** Pages asked for at most; the app asks for any beyond them itself. */
  maxPages: number;
}

/**
 * The page's first script: it asks for the channel pages while the app's
 * code is still on its way, one after another as the app does (the next page
 * only when the one just read says there are more), and leaves each answer,
 * body unread, for the app to take under `EARLY_GLOBAL`. Every answer is
 * handed out once. Written for the browser as it is, without a build step.
 */
export function earlyScript(options: EarlyScriptOptions): string {
  const settings = scriptJson({
    prefix: options.pageUrlPrefix,
    suffix: options.pageUrlSuffix,
    maxPages: options.maxPages,
    global: EARLY_GLOBAL,
  });
  return `(function (settings) {
  var pending = new Map();
  function key(url) { return new URL(url, location.href).href; }
  function read(response) {
    return response.arrayBuffer().then(function (body) {
      var headers = {};
      response.headers.forEach(function (value, name) { headers[name] = value; });
      return { status: response.status, statusText: response.statusText, headers: headers, body: body, url: response.url };
    });
  }
  function pagesOf(answer) {
    try {
      var pages = JSON.parse(new TextDecoder().decode(answer.body)).pages;
      return typeof pages === 'number' ? pages : 0;
    } catch (error) {
      return 0;
    }
  }
  function ask(page) {
    var answer = fetch(settings.prefix + page + settings.suffix, { credentials: 'same-origin' })
      .then(read)
      .then(function (got) {
        if (got.status < 200 || got.status > 299) return null;
        if (page < settings.maxPages && page < pagesOf(got)) ask(page + 1);
        return got;
      });
    // Unhandled when the app never takes it.
    answer.catch(function () {});
    pending.set(key(settings.prefix + page + settings.suffix), answer);
  }
  window[settings.global] = {
    take: function (url) {
      var name = key(url);
      var answer = pending.get(name);
      pending.delete(name);
      return answer;
    }
  };
  ask(1);
})(${settings});`;
}

/** JSON that cannot end the script element it is written into. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
