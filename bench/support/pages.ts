// Realistic catalogue pages of about 100 KB, generated so the benchmarks need no saved files:
// navigation, inline scripts, comments, and the structures the readers look for.

const WORDS = [
  'moon',
  'river',
  'sakura',
  'night',
  'blade',
  'school',
  'summer',
  'dragon',
  'tea',
  'city',
  'rain',
  'star',
];

/**
 * Wraps round the 12 words, so word(13) is 'river' again. With no randomness anywhere, the same
 * arguments give the same page on every run.
 */
function word(i: number): string {
  return WORDS[i % WORDS.length];
}

function head(title: string): string {
  // The script holds a quoted thumb div and a bare '<' on purpose to be met before the real
  // markup: a reader that does not skip script text would take them for elements.
  const script = `window.__config = {"ads":false,"lang":"en","items":[${Array.from({ length: 40 }, (_, i) => `{"id":${i},"v":"${word(i)}"}`).join(',')}]};
document.addEventListener('DOMContentLoaded', function () { var x = '<div class="thumb">'; if (x.length < 3) { console.log(x); } });`;
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/static/css/main.css?v=12"><link rel="icon" href="/favicon.ico">
<style>.thumb{display:inline-block;width:200px}.g_title{font-size:12px}.info h1{margin:0}</style>
<script>${script}</script><script src="/static/js/app.js" async></script></head>`;
}

function nav(): string {
  const links = Array.from(
    { length: 30 },
    (_, i) =>
      `<li class="menu-item"><a href="/section/${word(i)}-${i}/" title="${word(i)} section">${word(i)} ${i}</a></li>`,
  ).join('');
  return `<body class="page"><!-- site header --><header id="top"><nav class="navbar"><a class="logo" href="/"><img src="/static/logo.svg" alt="logo"></a>
<ul class="menu">${links}</ul><form class="search" action="/search/" method="get"><input type="search" name="q" placeholder="Search"><button type="submit">Go</button></form></nav></header>`;
}

function footer(): string {
  const links = Array.from({ length: 20 }, (_, i) => `<a href="/about/${i}/">About page ${i}</a> &middot; `).join('');
  return `<!-- footer --><footer class="footer"><p>${links}</p><p>&copy; 2026 Catalogue. All rights reserved.</p></footer>
<script>(function(){var t=[];for(var i=0;i<10;i++){t.push("<span>"+i+"</span>");}})();</script></body></html>`;
}

function filler(kb: number): string {
  const paragraph = `<p class="blurb">Lorem ipsum dolor sit amet, <em>consectetur</em> adipiscing elit &amp; sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.</p>\n`;
  // Rounded up to whole paragraphs, so the text is at least kb * 1024 bytes (it is plain ASCII).
  // filler(0) leaves the section with its comment and no paragraph.
  return `<section class="about"><!-- long description -->${paragraph.repeat(Math.ceil((kb * 1024) / paragraph.length))}</section>`;
}

/**
 * Rebuilds the whole page with 2 KB more filler until it is long enough. A page of 95,000 bytes
 * with a target of 100,000 passes about 97,100 and 99,100 and ends near 101,200. A page already at
 * the target comes back as it is, so the target is a lower bound and never cuts anything. build
 * must grow with its argument, or the loop would not end.
 */
function pad(html: string, targetBytes: number, build: (fillerKb: number) => string): string {
  let kb = 0;
  let page = html;
  // Counted in bytes, not characters: the Japanese title on the gallery page takes three bytes a
  // character.
  while (Buffer.byteLength(page) < targetBytes) {
    kb += 2;
    page = build(kb);
  }
  return page;
}

/** A listing page of `tiles` galleries, about `targetBytes` long. */
export function listingPage(tiles = 60, targetBytes = 100_000): string {
  // Only the filler depends on fillerKb, and it stands after the tiles, so padding moves none of
  // them.
  const build = (fillerKb: number) => {
    const thumbs = Array.from({ length: tiles }, (_, i) => {
      // Gives each tile its own id: 400000, 400037, 400074 and so on.
      const id = 400000 + i * 37;
      // The thumbnail's address is in data-src and again inside noscript, while src holds only an
      // inline placeholder. The caption carries entities to decode: tile 0 reads "[Circle moon]
      // The moon of night & school Vol. 0 (English)".
      return `
<div class="gallery thumb" data-tags="${i} ${i * 7} ${i * 13}"><!-- tile ${i} -->
  <a href="/gallery/${id}/" class="cover" style="padding:0 0 141% 0"><img class="lazyload" width="250" height="353" data-src="https://t.example/galleries/${id}/thumb.jpg" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" alt="cover ${i}"><noscript><img src="https://t.example/galleries/${id}/thumb.jpg"></noscript></a>
  <div class="caption g_title"><a href="/gallery/${id}/">[Circle ${word(i)}] The ${word(i)} of ${word(i + 3)} &amp; ${word(i + 5)} Vol.&nbsp;${i} (English)</a></div>
  <div class="meta"><span class="lang">en</span><span class="count">${20 + i} pages</span></div>
</div>`;
    }).join('');
    return `${head('Newest galleries')}${nav()}<main id="content"><h2 class="section-title">New uploads</h2>
<div class="container lc_galleries">${thumbs}</div>
<section class="pagination"><a href="/pag/1">1</a><a href="/page/2">2</a><a href="/pag/3">3</a></section>${filler(fillerKb)}</main>${footer()}`;
  };
  return pad(build(0), targetBytes, build);
}

const KINDS = ['tag', 'artist', 'parody', 'character', 'group', 'language', 'category'];

function metadataLink(kind: string, i: number): string {
  // The name is encoded in the path but plain in the text: tag 13 links to /tag/river%2013/, shows
  // "river 13" and counts 1469.
  return `<a href="/${kind}/${encodeURIComponent(`${word(i)} ${i}`)}/" class="tag tag-${i}"><span class="name">${word(i)} ${i}</span><span class="count">${i * 113}</span></a>`;
}

/**
 * A gallery page with `links` metadata links, about `targetBytes` long; the first 25 are tags,
 * the rest of every kind, or all tags when `allTags`.
 */
export function galleryPage(links = 40, targetBytes = 100_000, allTags = false): string {
  const build = (fillerKb: number) => {
    // From index 25 on the kind is KINDS[i % 7], which comes round to tags too: of the default 40
    // links, 28 and 35 are also tags, 27 in all.
    const tagLinks = Array.from({ length: links }, (_, i) =>
      metadataLink(allTags || i < 25 ? 'tag' : KINDS[i % KINDS.length], i),
    );
    // Links are dealt to the rows by index, not by kind: the artist row gets 1, 8, 15, 22, 29 and
    // 36, of which the first four are tag links. The kind of a link is therefore told by its href,
    // not by its row.
    const rows = KINDS.map(
      (kind, k) =>
        `<div class="tag-container field-name">${kind}s:<span class="tags">${tagLinks.filter((_, i) => i % KINDS.length === k).join('')}</span></div>`,
    ).join('');
    // These 60 thumbnails, numbered from 1, and the "Pages" field below are written separately;
    // change both together.
    const thumbs = Array.from(
      { length: 60 },
      (_, i) =>
        `<div class="thumb-container"><a class="gallerythumb" href="/gallery/412345/${i + 1}/"><img class="lazyload" width="200" height="283" data-src="https://t.example/galleries/2211/${i + 1}t.jpg" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></a></div>`,
    ).join('\n');
    return `${head('The moon river')}${nav()}<main id="content" class="container">
<div id="bigcontainer"><div id="cover" class="cover"><a href="/gallery/412345/1/"><img class="lazyload" src="https://i.example/galleries/2211/cover.jpg" width="350" height="494" alt="cover"></a></div>
<div id="info-block"><div id="info" class="info"><h1 class="title"><span class="before">[Circle Moon]</span> The Moon River &amp; Sakura <span class="after">(English)</span></h1>
<h2 class="title">月の川</h2><section id="tags">${rows}</section>
<div class="pages field-name">Pages: <span class="name">60</span></div><div>Uploaded: <time datetime="2026-01-01T00:00:00Z">1 day ago</time></div>
<div class="buttons"><a href="/g/412345/download" class="btn">Download</a><a href="#" class="btn" id="favorite">Favorite</a></div></div></div></div>
<div id="thumbnail-container"><div class="thumbs">${thumbs}</div></div>${filler(fillerKb)}</main>${footer()}`;
  };
  return pad(build(0), targetBytes, build);
}
