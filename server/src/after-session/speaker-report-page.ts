// The page of "Vos évaluations" and its script: plain HTML and a few lines of JavaScript, so that a
// speaker's phone or laptop opens it quickly without the console's build. Everything from the server
// is written as text, never as markup.

export const speakerPage = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Vos évaluations</title>
<style>
:root{--primary:#1f3a93;--muted:#5f6270;--line:#d9dce5}
body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;margin:0;background:#f4f5f8;color:#1b1b1f;line-height:1.45}
header{background:var(--primary);color:#fff;padding:16px 20px}
header h1{margin:0;font-size:1.3rem}header p{margin:4px 0 0;opacity:.9}
main{max-width:880px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.12);padding:16px 20px;margin-bottom:16px}
.card h2{margin:0 0 4px;font-size:1.1rem;color:var(--primary)}
.muted{color:var(--muted);font-size:.9rem}
.figures{display:flex;gap:24px;margin:12px 0;flex-wrap:wrap}
.figures strong{display:block;font-size:1.5rem}
.bar-line{display:grid;grid-template-columns:32px 1fr 40px;gap:8px;align-items:center;font-size:.9rem}
.bar{height:10px;border-radius:5px;background:#e3e5ec;overflow:hidden}.fill{display:block;height:100%;background:var(--primary)}
.count{text-align:right}
ul.comments{list-style:none;padding:0;margin:12px 0 0}
ul.comments li{border-top:1px solid var(--line);padding:8px 0;white-space:pre-wrap;word-break:break-word}
.error{color:#a3122a;font-weight:600}
</style></head>
<body><header><h1>Vos évaluations</h1><p id="who">TARVIK CONGRESS</p></header>
<main id="report" aria-live="polite"><p class="muted">Chargement…</p></main>
<script src="report.js"></script></body></html>
`;

/**
 * Being a template literal, this text must hold no raw backtick or dollar-brace, and a backslash
 * meant for the browser is doubled: the pattern's "\\." arrives as "\.". The two status checks
 * throw so that the final catch shows their message through fail(), which replaces whatever main
 * holds; an error while drawing the cards ends there too. distribution[k - 1] holds the ratings of
 * k stars, so index 4 feeds the top bar: 3 of 8 ratings give 37.5, rounded to a width of 38%. A
 * session without ratings takes 0% instead of dividing by zero, and its null average shows as a
 * dash.
 */
export const speakerScript = `'use strict';
(function () {
  var main = document.getElementById('report');
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function plain(html) {
    return new DOMParser().parseFromString(html, 'text/html').body.textContent || '';
  }
  function average(a) {
    return a === null ? '—' : a.toFixed(1).replace('.', ',');
  }
  function when(date) {
    var d = new Date(date.replace(' ', 'T'));
    if (isNaN(d.getTime())) return date;
    return d.toLocaleString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
  }
  function fail(text) {
    main.replaceChildren(el('p', 'card error', text));
  }
  var m = /^#?([0-9]+)\\.([A-Za-z0-9_-]+)$/.exec(decodeURIComponent(location.hash));
  if (!m) return fail('Ce lien est incomplet : ouvrez l’adresse entière que les organisateurs vous ont envoyée.');
  fetch('api/report', { headers: { authorization: 'Bearer ' + m[1] + '.' + m[2] }, cache: 'no-store' })
    .then(function (res) {
      if (res.status === 401) throw new Error('Ce lien n’est plus valable : demandez-en un nouveau aux organisateurs.');
      if (!res.ok) throw new Error('Les évaluations ne peuvent pas être lues pour le moment. Réessayez plus tard.');
      return res.json();
    })
    .then(function (report) {
      if (report.speaker) document.getElementById('who').textContent = report.speaker + ' · TARVIK CONGRESS';
      main.replaceChildren();
      if (!report.sessions.length) main.append(el('p', 'card muted', 'Aucune session à votre nom au programme.'));
      report.sessions.forEach(function (s) {
        var card = el('section', 'card');
        card.append(el('h2', '', plain(s.titre)));
        card.append(el('div', 'muted', when(s.date) + (s.room ? ' · ' + s.room : '')));
        var figures = el('div', 'figures');
        var n = el('div', '', 'évaluation' + (s.count === 1 ? '' : 's'));
        n.prepend(el('strong', '', String(s.count)));
        var avg = el('div', '', 'moyenne sur 5');
        avg.prepend(el('strong', '', average(s.average)));
        figures.append(n, avg);
        card.append(figures);
        var bars = el('div', 'bars');
        bars.setAttribute('aria-label', 'Répartition : ' + s.distribution.slice().reverse().join(', ') + ' (de 5 à 1 étoile)');
        [5, 4, 3, 2, 1].forEach(function (k) {
          var line = el('div', 'bar-line');
          line.setAttribute('aria-hidden', 'true');
          var bar = el('span', 'bar');
          var fill = el('span', 'fill');
          fill.style.width = (s.count ? Math.round((100 * s.distribution[k - 1]) / s.count) : 0) + '%';
          bar.append(fill);
          line.append(el('span', '', k + '★'), bar, el('span', 'count', String(s.distribution[k - 1])));
          bars.append(line);
        });
        card.append(bars);
        if (s.comments.length) {
          var list = el('ul', 'comments');
          list.setAttribute('aria-label', 'Commentaires');
          s.comments.forEach(function (c) {
            list.append(el('li', '', c.stars + '/5 · ' + c.comment));
          });
          card.append(list);
        }
        main.append(card);
      });
    })
    .catch(function (err) {
      fail(err.message);
    });
})();
`;
