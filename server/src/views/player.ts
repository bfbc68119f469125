/*
 * Renders the video player of one broadcast and holds the CSS and browser script that drive it.
 * playerMarkup writes the options as data attributes on one section and the script reads them
 * back, so the two meet only in those attributes and the data- hooks on the elements. In the
 * script, attach drops any former hls.js instance, loads a source and plays it; media events
 * repaint the controls, and fail shows an overlay whose button attaches again. A coming broadcast
 * counts down and turns live in place, while a framed recording first waits up to a second for a
 * position to resume from.
 */
import { html, Markup } from './html.js';

/** What the page plays: a recording from its start, a live window, or nothing yet. */
export type PlayerMode = 'replay' | 'live' | 'coming';

/**
 * All of it ends as text in the page. The script turns startAt and now back with Number(), so they
 * must stay plain millisecond counts: a formatted date would become NaN and fail each comparison
 * in the countdown. Both sources are written whatever the mode, because a page rendered as coming
 * needs the live one later without a reload.
 */
export interface PlayerOptions {
  /**
   * Names the poster picture and marks the messages exchanged with the app. The script compares it
   * strictly with a number, so for broadcast 12 a resume message that carries the string "12" is
   * ignored.
   */
  liveId: number;
  /**
   * Serves only as the video's accessible label, after 视频：, and is not shown by the player. It is
   * escaped there, so a quote in a title does not end the attribute.
   */
  title: string;
  /**
   * Decides which parts start hidden and what the script does first: count down, attach at once,
   * or, in a framed replay, wait for a position. When the countdown ends, only the script's own
   * variable changes to live; data-mode keeps its first value, so code or CSS that reads the
   * attribute later would still see coming. The arrow keys, the running time text and resuming
   * work in replay only.
   */
  mode: PlayerMode;
  /** Milliseconds since the epoch, by the server's clock. */
  startAt: number;
  /**
   * Lets the script go by the server's clock on a device whose own is wrong. If now is 1,000,000
   * and the device reads 997,000, skew is 3,000; with startAt at 1,010,000 the countdown begins at
   * (1,010,000 - (997,000 + 3,000)) / 1000 = 10 seconds. The time the page takes to arrive lowers
   * skew, so the countdown ends that much late rather than early. The same skew measures the 15
   * seconds after the start in which a failing live stream is tried again.
   */
  now: number;
  /**
   * In a framed page the script holds this source back for up to 1000 ms, so that a stored
   * position can be handed to attach. A later message still moves the video, provided it is less
   * than 10 seconds in and the viewer has not sought. A failure remembers currentTime and the
   * retry button attaches there again; 0 counts as no position, and hls.js then gets -1, its
   * default start.
   */
  replaySrc: string;
  /**
   * Used at once in live mode, or when the countdown ends. Through hls.js, a first fatal media
   * error is repaired in place. Other fatal errors within 15 seconds of startAt lead to a new
   * attach one second later, while the failures counter is below ten, since the stream may appear
   * slightly late. Both rules share that counter, and playing, canplay or seeked sets it back to
   * 0. Native playback has no such retry: its error event shows the failure overlay directly.
   */
  liveSrc: string;
}

/**
 * Hidden from assistive technology because the button around it carries the label, which the
 * script changes with the state. The fill is currentColor, so the drawing takes the button's white
 * without a rule of its own. The result is Markup, so playerMarkup can insert it unescaped.
 */
const icon = (path: string) =>
  html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="${path}"/></svg>`;

/**
 * Path data for the 24 by 24 viewBox set in icon; points beyond that box are cut off. The buttons
 * for playing, sound and full screen each render both drawings of their pair, and the script only
 * swaps hidden between the two. It does not know these keys, so a drawing can be changed here
 * alone.
 */
const ICONS = {
  play: 'M8 5.5v13a.8.8 0 0 0 1.2.7l10.2-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  sound:
    'M4 9v6h4l5 4V5L8 9H4zm12.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z',
  muted:
    'M4 9v6h4l5 4V5L8 9H4zm16.6 6.2L18.4 13l2.2-2.2-1.4-1.4L17 11.6l-2.2-2.2-1.4 1.4 2.2 2.2-2.2 2.2 1.4 1.4 2.2-2.2 2.2 2.2z',
  fullscreen: 'M4 4h6v2H6v4H4zm10 0h6v6h-2V6h-4zM4 14h2v4h4v2H4zm14 0h2v6h-6v-2h4z',
  exitFullscreen: 'M8 4h2v6H4V8h4zm6 0h2v4h4v2h-6zM4 14h6v6H8v-4H4zm10 0h6v2h-4v4h-2z',
};

/**
 * The leading space is needed because this is placed directly after another attribute:
 * data-countdown becomes data-countdown hidden. Without it the two names would run together, the
 * element would show, and the script's lookup by data-countdown would miss it.
 */
const HIDDEN = new Markup(' hidden');

/** The player: the video, its overlays (countdown, failure, resume) and its controls. */
export function playerMarkup(o: PlayerOptions): Markup {
  // The hidden attributes set each mode's first view before the script runs: coming shows the
  // countdown without controls, live the badge without seek bar or time, replay the seek bar and
  // 00:00 / 00:00. The script finds elements by their data- hooks. show() tolerates a missing one,
  // but seek, toggle, mute, level and retry, among others, get listeners directly, and the script
  // would throw and stop without them. The option with value -1, automatic quality in hls.js, must
  // stay first: levelsReady keeps it and rebuilds those after it.
  return html`<section class="player" aria-label="视频播放器" data-player data-live-id="${o.liveId}" data-mode="${o.mode}" data-start="${o.startAt}" data-now="${o.now}" data-replay-src="${o.replaySrc}" data-live-src="${o.liveSrc}">
<div class="stage">
<video playsinline preload="none" poster="/media/live/${o.liveId}.svg" aria-label="${`视频：${o.title}`}"></video>
<div class="overlay countdown" data-countdown${o.mode === 'coming' ? '' : HIDDEN}><p>距离开播还有</p><p class="clock" role="timer" data-clock></p></div>
<button type="button" class="unmute" data-unmute hidden>已静音，点按开启声音</button>
<div class="overlay busy" data-busy hidden><p>正在加载…</p></div>
<div class="overlay failure" data-failure role="alert" hidden><p data-failure-text>视频加载失败，请检查网络后重试</p><button type="button" class="button" data-retry>重试</button></div>
<div class="resume" data-resume role="status" hidden><span data-resume-text></span> <button type="button" data-restart>从头播放</button></div>
</div>
<div class="controls" data-controls${o.mode === 'coming' ? HIDDEN : ''}>
<input type="range" class="seek" data-seek min="0" max="0" step="1" value="0" aria-label="播放进度"${o.mode === 'replay' ? '' : HIDDEN}>
<div class="row">
<button type="button" class="icon" data-toggle aria-label="播放"><span data-icon-play>${icon(ICONS.play)}</span><span data-icon-pause hidden>${icon(ICONS.pause)}</span></button>
<span class="time" data-time>${o.mode === 'live' ? '' : '00:00 / 00:00'}</span>
<span class="badge live" data-live-badge${o.mode === 'live' ? '' : HIDDEN}>直播中</span>
<span class="grow"></span>
<label class="quality" data-quality hidden><span class="visually-hidden">清晰度</span><select data-level aria-label="清晰度"><option value="-1">自动</option></select></label>
<button type="button" class="icon" data-mute aria-label="静音"><span data-icon-sound>${icon(ICONS.sound)}</span><span data-icon-muted hidden>${icon(ICONS.muted)}</span></button>
<button type="button" class="icon" data-fullscreen aria-label="全屏"><span data-icon-enter>${icon(ICONS.fullscreen)}</span><span data-icon-exit hidden>${icon(ICONS.exitFullscreen)}</span></button>
</div>
</div>
</section>`;
}

/**
 * The [hidden] rule needs its !important because overlays, the resume bar and icon buttons set
 * display themselves, which would otherwise show them despite the attribute. The margins of -20px
 * and -18px undo the padding of main and must change with it. The unmute button has a z-index
 * since the busy and failure overlays follow it in the markup and would cover it. In full screen
 * the 16/9 ratio is dropped, so the stage takes the height the controls leave.
 */
export const PLAYER_CSS = `
.player{margin:-20px -18px 16px;background:#111;color:#fff}
.player .stage{position:relative;aspect-ratio:16/9;background:#000}
.player video{display:block;width:100%;height:100%;object-fit:contain;background:#000}
.player .overlay{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px;padding:16px;text-align:center;background:rgba(0,0,0,.62)}
.player .overlay p{margin:0;color:#fff}
.player .countdown .clock{font-size:28px;font-weight:600;font-variant-numeric:tabular-nums;letter-spacing:1px}
.player .busy{background:rgba(0,0,0,.35)}
.player .failure .button{min-height:44px;min-width:88px}
.player .resume{position:absolute;left:12px;bottom:12px;right:12px;display:flex;align-items:center;gap:10px;flex-wrap:wrap;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:14px}
.player .resume button{appearance:none;border:1px solid #fff;border-radius:999px;background:transparent;color:#fff;font:inherit;min-height:44px;padding:0 14px;cursor:pointer}
.player .unmute{position:absolute;top:10px;left:10px;z-index:1;appearance:none;border:0;border-radius:999px;min-height:44px;padding:0 14px;background:rgba(0,0,0,.72);color:#fff;font:inherit;font-size:14px;cursor:pointer}
.player .controls{padding:4px 8px 6px;padding-left:max(8px,env(safe-area-inset-left));padding-right:max(8px,env(safe-area-inset-right))}
.player .row{display:flex;align-items:center;gap:4px}
.player .grow{flex:1}
.player .seek{display:block;width:100%;height:32px;margin:0;accent-color:#4C8DFF;cursor:pointer}
.player .icon{appearance:none;border:0;background:transparent;color:#fff;width:44px;height:44px;display:inline-flex;align-items:center;justify-content:center;border-radius:8px;cursor:pointer}
.player .time{font-size:13px;font-variant-numeric:tabular-nums;color:#e6e6e6;white-space:nowrap}
.player .badge.live{margin-left:4px}
.player select{appearance:none;min-height:44px;border:1px solid #6b7078;border-radius:8px;background:#111;color:#fff;font:inherit;font-size:14px;padding:0 10px}
.player button:focus-visible,.player select:focus-visible,.player .seek:focus-visible{outline:3px solid #6FA0FF;outline-offset:2px}
.player:fullscreen{margin:0;display:flex;flex-direction:column;justify-content:center;height:100%}
.player:fullscreen .stage{aspect-ratio:auto;flex:1}
.player [hidden]{display:none!important}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
`;

/**
 * The player's script, a file of the same origin (the pages' policy runs no inline script).
 * It plays through hls.js where the browser has Media Source Extensions, else natively where it
 * plays HLS itself; it tells the app its position and takes a position to resume from, by
 * messages to and from the embedding window only.
 */
export const PLAYER_SCRIPT = `(function () {
  'use strict';
  var root = document.querySelector('[data-player]');
  if (!root) return;
  function $(name) {
    return root.querySelector('[data-' + name + ']');
  }
  var video = root.querySelector('video');
  var liveId = Number(root.getAttribute('data-live-id'));
  var mode = root.getAttribute('data-mode');
  var startAt = Number(root.getAttribute('data-start'));
  // The server's clock, as it stood when it wrote the page, against this device's.
  var skew = Number(root.getAttribute('data-now')) - Date.now();
  var framed = window.parent !== window;
  var hls = null;
  var started = false;
  var userSeeked = false;
  var resumeTimer = 0;
  var progressTimer = 0;
  var failures = 0;

  function post(data) {
    if (framed) window.parent.postMessage(data, '*');
  }
  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }
  function clockText(seconds) {
    var s = Math.max(0, Math.floor(seconds));
    var h = Math.floor(s / 3600);
    var m = Math.floor((s % 3600) / 60);
    return (h > 0 ? h + ':' + pad(m) : pad(m)) + ':' + pad(s % 60);
  }
  function show(name, on) {
    var el = $(name);
    if (el) el.hidden = !on;
  }

  // ---- what is played ----
  function sourceOf() {
    return root.getAttribute(mode === 'live' ? 'data-live-src' : 'data-replay-src');
  }
  function canUseHls() {
    return typeof window.Hls === 'function' && window.Hls.isSupported();
  }
  function attach(position) {
    detach();
    show('failure', false);
    show('busy', true);
    var src = sourceOf();
    if (canUseHls()) {
      hls = new window.Hls({
        // fMP4 needs no transmuxing: the main thread suffices, and no worker needs a blob: address.
        enableWorker: false,
        startPosition: position > 0 ? position : -1,
        liveSyncDurationCount: 3,
      });
      hls.on(window.Hls.Events.MANIFEST_PARSED, function (_event, data) {
        levelsReady(data.levels || []);
      });
      hls.on(window.Hls.Events.ERROR, function (_event, data) {
        if (!data.fatal) return;
        if (data.type === window.Hls.ErrorTypes.MEDIA_ERROR && failures++ < 1) {
          hls.recoverMediaError();
          return;
        }
        // Right at the start the live window may not be there yet by the server's clock.
        if (mode === 'live' && Date.now() + skew - startAt < 15000 && failures++ < 10) {
          setTimeout(function () {
            attach(-1);
          }, 1000);
          return;
        }
        fail();
      });
      hls.loadSource(src);
      hls.attachMedia(video);
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = src;
      if (position > 0)
        video.addEventListener('loadedmetadata', function once() {
          video.removeEventListener('loadedmetadata', once);
          video.currentTime = position;
        });
      video.load();
    } else {
      fail('当前浏览器无法播放该视频，请更换浏览器后重试');
      return;
    }
    started = true;
    play();
  }
  function detach() {
    if (hls) {
      hls.destroy();
      hls = null;
    }
  }
  function play() {
    var attempt = video.play();
    if (!attempt || !attempt.catch) return;
    attempt.catch(function (error) {
      // Without a tap first, a browser may only start a video without sound.
      if (error && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        video.play().then(function () {
          show('unmute', true);
        }, function () {});
      }
    });
  }
  var failedAt = -1;
  function fail(text) {
    failedAt = mode === 'replay' ? video.currentTime : -1;
    detach();
    video.pause();
    show('busy', false);
    $('failure-text').textContent = text || '视频加载失败，请检查网络后重试';
    show('failure', true);
  }
  function levelsReady(levels) {
    var select = $('level');
    while (select.options.length > 1) select.remove(1);
    levels.forEach(function (level, i) {
      var option = document.createElement('option');
      option.value = String(i);
      option.textContent = level.height ? level.height + 'p' : '第 ' + (i + 1) + ' 档';
      select.appendChild(option);
    });
    select.value = '-1';
    show('quality', levels.length > 1);
  }
  $('level').addEventListener('change', function (event) {
    if (hls) hls.currentLevel = Number(event.target.value);
  });
  $('retry').addEventListener('click', function () {
    failures = 0;
    attach(failedAt);
  });
  video.addEventListener('error', function () {
    if (!hls) fail();
  });

  // ---- controls ----
  var seek = $('seek');
  var toggle = $('toggle');
  function duration() {
    return isFinite(video.duration) ? video.duration : 0;
  }
  function paint() {
    var playing = !video.paused && !video.ended;
    toggle.setAttribute('aria-label', playing ? '暂停' : '播放');
    show('icon-play', !playing);
    show('icon-pause', playing);
    $('mute').setAttribute('aria-label', video.muted ? '取消静音' : '静音');
    show('icon-sound', !video.muted);
    show('icon-muted', video.muted);
    if (mode === 'replay') {
      var d = duration();
      var text = clockText(video.currentTime) + ' / ' + clockText(d);
      $('time').textContent = text;
      seek.max = String(Math.floor(d));
      if (document.activeElement !== seek || !seek.matches(':active'))
        seek.value = String(Math.floor(video.currentTime));
      seek.setAttribute('aria-valuetext', text);
    }
  }
  toggle.addEventListener('click', function () {
    if (!started) attach(-1);
    else if (video.paused || video.ended) play();
    else video.pause();
  });
  $('mute').addEventListener('click', function () {
    video.muted = !video.muted;
    show('unmute', false);
    paint();
  });
  $('unmute').addEventListener('click', function () {
    video.muted = false;
    show('unmute', false);
    paint();
  });
  seek.addEventListener('input', function () {
    userSeeked = true;
    video.currentTime = Number(seek.value);
    hideResume();
  });
  var fullscreen = $('fullscreen');
  fullscreen.addEventListener('click', function () {
    if (document.fullscreenElement) {
      document.exitFullscreen();
    } else if (root.requestFullscreen) {
      root.requestFullscreen().catch(function () {});
    } else if (video.webkitEnterFullscreen) {
      video.webkitEnterFullscreen();
    }
  });
  document.addEventListener('fullscreenchange', function () {
    var on = document.fullscreenElement === root;
    fullscreen.setAttribute('aria-label', on ? '退出全屏' : '全屏');
    show('icon-enter', !on);
    show('icon-exit', on);
  });
  // Space or K plays and pauses, the arrows move 10 s, F is full screen, M mutes: as most players.
  root.addEventListener('keydown', function (event) {
    var target = event.target;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (target.tagName === 'SELECT' || (target.tagName === 'BUTTON' && event.key === ' ')) return;
    var key = event.key.toLowerCase();
    if (key === ' ' || key === 'k') toggle.click();
    else if (key === 'f') fullscreen.click();
    else if (key === 'm') $('mute').click();
    else if ((key === 'arrowleft' || key === 'arrowright') && mode === 'replay' && target !== seek) {
      userSeeked = true;
      video.currentTime = Math.max(0, Math.min(duration(), video.currentTime + (key === 'arrowleft' ? -10 : 10)));
    } else return;
    event.preventDefault();
  });
  video.addEventListener('click', function () {
    toggle.click();
  });
  ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'volumechange', 'loadedmetadata'].forEach(
    function (name) {
      video.addEventListener(name, paint);
    },
  );
  video.addEventListener('waiting', function () {
    show('busy', true);
  });
  ['playing', 'canplay', 'seeked'].forEach(function (name) {
    video.addEventListener(name, function () {
      show('busy', false);
      failures = 0;
    });
  });

  // ---- the app: progress out, a position to resume from in ----
  function position() {
    if (mode === 'live' && hls && hls.playingDate) return Math.max(0, (hls.playingDate.getTime() - startAt) / 1000);
    return video.currentTime;
  }
  function report() {
    if (!started) return;
    var at = Math.round(position() * 10) / 10;
    post({
      kind: 'tavelmo-progress',
      liveId: liveId,
      position: at,
      // A live broadcast is as long as it has run so far, and it is watched up to its edge: so
      // it is listed among the broadcasts watched, and never offered to resume.
      duration: mode === 'replay' ? Math.round(duration() * 10) / 10 : at,
    });
  }
  video.addEventListener('play', function () {
    clearInterval(progressTimer);
    progressTimer = setInterval(report, 10000);
  });
  video.addEventListener('pause', function () {
    clearInterval(progressTimer);
    report();
  });
  video.addEventListener('ended', function () {
    clearInterval(progressTimer);
    report();
  });
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') report();
  });
  window.addEventListener('pagehide', report);

  function hideResume() {
    clearTimeout(resumeTimer);
    show('resume', false);
  }
  $('restart').addEventListener('click', function () {
    hideResume();
    userSeeked = true;
    video.currentTime = 0;
    play();
  });
  var waitingForResume = false;
  var resumeWait = 0;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.kind !== 'tavelmo-resume') return;
    if (data.liveId !== liveId || typeof data.position !== 'number' || !(data.position > 0)) return;
    if (mode !== 'replay' || userSeeked) return;
    var at = data.position;
    if (waitingForResume) {
      waitingForResume = false;
      clearTimeout(resumeWait);
      attach(at);
    } else if (started && video.currentTime < 10) {
      // Late, but nothing has been watched yet to lose.
      video.currentTime = at;
    } else return;
    $('resume-text').textContent = '从 ' + clockText(at) + ' 继续播放';
    show('resume', true);
    // Shown for a few seconds of playing, and for as long as its button has the focus.
    clearTimeout(resumeTimer);
    if (!video.paused && video.readyState >= 3) hideResumeLater();
    else video.addEventListener('playing', hideResumeLater, { once: true });
  });
  function hideResumeLater() {
    clearTimeout(resumeTimer);
    resumeTimer = setTimeout(function () {
      if ($('resume').contains(document.activeElement)) hideResumeLater();
      else hideResume();
    }, 8000);
  }

  // ---- the countdown of a broadcast not started yet ----
  function countdown() {
    var left = (startAt - (Date.now() + skew)) / 1000;
    // A moment late rather than early, so that the live window is there.
    if (left <= 0 && left > -0.3) {
      $('clock').textContent = clockText(0);
      setTimeout(countdown, 300);
      return;
    }
    if (left <= 0) {
      mode = 'live';
      show('countdown', false);
      show('controls', true);
      show('live-badge', true);
      $('time').textContent = '';
      attach(-1);
      return;
    }
    var days = Math.floor(left / 86400);
    $('clock').textContent = (days > 0 ? days + ' 天 ' : '') + clockText(Math.ceil(left) % 86400);
    setTimeout(countdown, Math.min(1000, Math.max(50, (left % 1) * 1000 + 20)));
  }

  paint();
  post({ kind: 'tavelmo-ready', liveId: liveId });
  if (mode === 'coming') countdown();
  else if (mode === 'replay' && framed) {
    // The app answers the ready message with a stored position, if it has one.
    waitingForResume = true;
    resumeWait = setTimeout(function () {
      waitingForResume = false;
      attach(-1);
    }, 1000);
  } else attach(-1);
})();
`;
