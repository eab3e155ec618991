// The page that stands in for the airport story page when the word-card
// script is tried on its own: a few lines of the lesson (a caption, the
// target sentence, a hint and a review reference) handed to the page global
// `airportWordCards`, with the session's CSRF token, and the lesson held
// while a card is open. It belongs to the course server stand-in only.

export const AIRPORT_WORD_CARDS_FIXTURE_PATH = '/fixtures/word-cards.html';

export const WORD_CARDS_FIXTURE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>单词卡片测试页</title>
<link rel="icon" href="data:,">
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #10201a; color: #f4f6f2; }
header, main { padding: 16px 20px; }
h1 { font-size: 18px; margin: 0; }
.line { font-size: 20px; line-height: 1.6; margin: 0 0 18px; }
.kind { display: block; font-size: 12px; opacity: 0.7; }
#lesson-state { font-size: 14px; opacity: 0.8; }
button { font: inherit; padding: 8px 14px; border-radius: 10px; border: 0; }
</style>
<script src="/word-card-client.js"></script>
</head>
<body data-lesson="loading">
<header>
<h1>机场安检 · 单词卡片</h1>
<p id="lesson-state" role="status">课程加载中</p>
<button type="button" id="lesson-play">继续播放</button>
</header>
<main>
<p class="line"><span class="kind">字幕</span><span id="caption" data-kind="caption">Boarding pass and passport, please.</span></p>
<p class="line"><span class="kind">跟读句</span><span id="target" data-kind="target">Please take your laptop out of the bag.</span></p>
<p class="line"><span class="kind">提示</span><span id="hint" data-kind="hint" data-discovery="true">Should I put it in a separate tray?</span></p>
<p class="line"><span class="kind">回顾</span><span id="review" data-kind="review">Do you have any liquids in your bag?</span></p>
</main>
<script>
(function () {
  var state = { token: '', held: false, opens: 0, closes: 0 };
  window.storyPage = state;
  var label = document.getElementById('lesson-state');
  function show(text, lesson) {
    label.textContent = text;
    document.body.dataset.lesson = lesson;
  }
  var cards = window.airportWordCards;
  cards.configure({
    csrfToken: function () { return state.token; },
    onOpen: function () { state.opens += 1; state.held = true; show('查词中，课程已暂停', 'held'); },
    onClose: function () { state.closes += 1; state.held = false; show('课程进行中', 'running'); },
  });
  fetch('/api/session', { credentials: 'same-origin' })
    .then(function (reply) { return reply.json(); })
    .then(function (session) {
      state.token = typeof session.csrfToken === 'string' ? session.csrfToken : '';
      document.querySelectorAll('[data-kind]').forEach(function (element) {
        var text = element.textContent.trim();
        cards.render(element, {
          text: text,
          kind: element.dataset.kind,
          contextSentence: text,
          surfaceKey: element.id + ':' + element.dataset.kind,
          clipId: 'airport-security-pilot',
          discoveryEligible: element.dataset.discovery === 'true',
          tone: 'dark',
        });
      });
      show('课程进行中', 'running');
    }, function () { show('课程加载失败', 'failed'); });
})();
</script>
</body>
</html>
`;
