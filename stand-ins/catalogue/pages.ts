// HTML of the catalogue site. The parts that the app's readers use sit inside the ordinary
// weight of a real site's page: navigation, inline styles and scripts, comments, a footer.

import { escapeHtml } from '../http';
import { type Gallery, GALLERIES, KIND_LISTS, LISTING_PAGE_COUNT } from './galleries';
import { CATEGORY_TERMS, galleryPath } from './known';

/**
 * Builds the complete HTML of the listing, search, gallery and not-found pages as strings. Each
 * public page function prepares its own body and hands it to one shared frame, which adds the
 * head, menu and footer and then fills the page up to a minimum size. The style and script blocks
 * are computed once at load and reused. Titles, terms and tags arrive as plain text and are
 * escaped where they enter the markup, while the frame inserts the body as it is.
 */
export type ImageHost = {
  /** host:port of the image host, as the cover addresses name it. */
  host: string;
};

const SITE_NAME = 'Galleria Local';

/**
 * With the flag set, the address starts at "//" and takes its scheme from the page that holds it.
 * Thumbnails do not follow the flag and keep "http:".
 */
export function coverUrl(gallery: Gallery, images: ImageHost): string {
  const scheme = gallery.protocolRelative ? '' : 'http:';
  return `${scheme}//${images.host}/${gallery.bucket}/${gallery.photosId}/cover.jpg`;
}

/**
 * The "{page}t.jpg" name has to match what the image server parses; page counts from 1.
 */
export function thumbUrl(gallery: Gallery, images: ImageHost, page: number): string {
  return `http://${images.host}/${gallery.bucket}/${gallery.photosId}/${page}t.jpg`;
}

/**
 * The 260 rules match the "u-" classes that the padding cycles through, so change both numbers
 * together. Rule 20, for example, gets margin 3px 0px, padding 2px and hue 20, from 740 % 360.
 */
const STYLE_BLOCK = (() => {
  const rules: string[] = [];
  for (let index = 0; index < 260; index += 1) {
    rules.push(
      `.u-${index}{margin:${index % 17}px ${index % 5}px;padding:${index % 9}px;color:hsl(${(index * 37) % 360},40%,30%)}`,
    );
  }
  return `<style>\n/* site theme, generated */\n${rules.join('\n')}\n</style>`;
})();

const SITE_DATA_SCRIPT = (() => {
  const data = {
    build: '2024.11.3-local',
    tagCounts: Object.fromEntries(
      [...new Set(GALLERIES.flatMap((gallery) => gallery.tags))].map((tag, index) => [tag, 1000 + index * 37]),
    ),
    recent: GALLERIES.slice(0, 120).map((gallery) => ({ id: gallery.id, n: gallery.pages, b: gallery.bucket })),
  };
  return `<script type="text/javascript">
  // configuration for the front-end widgets
  window.__SITE__ = ${JSON.stringify(data).replace(/</g, '\\u003c')};
  (function () {
    var consent = document.cookie.indexOf('consent=1') !== -1;
    if (!consent) { /* the banner is drawn later */ }
    window.dataLayer = window.dataLayer || [];
    function track() { window.dataLayer.push(arguments); }
    track('js', Date.now());
  })();
</script>`;
})();

function navigation(): string {
  // Each term is percent-encoded for the address and escaped for the label, so "science fiction"
  // links to "science%20fiction". The "&amp;" is read as a plain "&" by an HTML parser.
  const categories = CATEGORY_TERMS.map(
    (term) =>
      `<li class="menu-item"><a href="/search/?q=${encodeURIComponent(term)}&amp;page=1">${escapeHtml(term)}</a></li>`,
  ).join('\n        ');
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
    .split('')
    .map((letter) => `<a class="az" href="/az/${letter.toLowerCase()}/">${letter}</a>`)
    .join(' ');
  return `<header id="site-header">
    <div class="topbar"><a class="logo" href="/"><img src="/static/logo.svg" alt="${SITE_NAME}" width="120" height="32"></a>
      <form class="search" action="/search/" method="get"><input type="text" name="q" placeholder="Search galleries"><button type="submit">Go</button></form>
      <nav class="account"><a href="/login/">Log in</a> <a href="/register/">Register</a></nav>
    </div>
    <!-- main menu -->
    <nav class="main-menu">
      <ul>
        <li class="menu-item"><a href="/pag/1">Latest</a></li>
        <li class="menu-item"><a href="/popular/">Popular</a></li>
        ${categories}
      </ul>
    </nav>
    <div class="az-index">${letters}</div>
  </header>`;
}

/**
 * The script comes after the main content, so the lazy images are already in the document when it
 * runs.
 */
function footer(): string {
  const links = Array.from({ length: 40 }, (_, index) => `<a href="/info/${index}/">Info page ${index}</a>`).join(
    ' · ',
  );
  return `<footer id="site-footer">
    <!-- footer links -->
    <div class="links">${links}</div>
    <p class="legal">All galleries on this site are generated for local testing. &copy; ${SITE_NAME}.</p>
  </footer>
  <script>document.querySelectorAll('img[loading=lazy]').forEach(function (img) { img.decoding = 'async'; });</script>`;
}

/**
 * Adds chunks until the total reaches the target, so the result may overshoot by part of one
 * chunk, and a page that is already large enough gets nothing. Sizes are string lengths, so
 * letters outside ASCII make the encoded page heavier than the count.
 */
function padding(targetBytes: number, current: number): string {
  // Comments and hidden markup bring each page to a realistic weight.
  const chunks: string[] = [];
  let size = current;
  let index = 0;
  while (size < targetBytes) {
    const chunk = `<!-- ad slot ${index}: lazy widget, refreshed every 30s; placeholder kept for layout stability ${'-'.repeat(60)} -->\n<div class="ad-slot u-${index % 260}" data-slot="${index}" hidden></div>\n`;
    chunks.push(chunk);
    size += chunk.length;
    index += 1;
  }
  return chunks.join('');
}

/**
 * Takes the title unescaped and the body as finished HTML. Escaping the title in a caller as well
 * would show the entities to the reader.
 */
function page(title: string, body: string): string {
  const head = `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)} - ${SITE_NAME}</title>
  <link rel="stylesheet" href="/static/site.css">
  ${STYLE_BLOCK}
  ${SITE_DATA_SCRIPT}
</head>
<body class="site">
  ${navigation()}
  <main id="content">
${body}
  </main>
  ${footer()}
`;
  const end = '</body>\n</html>\n';
  // The closing tags are counted in before padding, so the whole page reaches 80,000 characters
  // and not just the head and body.
  return head + padding(80_000, head.length + end.length) + end;
}

/**
 * Shared by the listing, the search results and the popular strip, so a change to the markup
 * reaches all three. The title keeps its surrounding white space, and a gallery without languages
 * gets an empty label.
 */
function tile(gallery: Gallery, images: ImageHost): string {
  const path = galleryPath(gallery.id);
  return `      <div class="thumb" data-gid="${gallery.id}">
        <div class="inner_thumb"><a href="${path}"><img src="${escapeHtml(coverUrl(gallery, images))}" loading="lazy" alt="" width="350" height="495"></a></div>
        <div class="caption"><span class="count">${gallery.pages}P</span> <span class="lang">${escapeHtml(gallery.languages[0] ?? '')}</span></div>
        <h2 class="g_title"><a href="${path}">${escapeHtml(gallery.title)}</a></h2>
      </div>`;
}

function popularStrip(images: ImageHost): string {
  // Tiles outside the gallery container: a reader must not pick these up.
  const popular = GALLERIES.slice(200, 204)
    .map((gallery) => tile(gallery, images))
    .join('\n');
  return `    <section class="popular"><h3>Popular this week</h3>\n${popular}\n    </section>`;
}

/**
 * Shows up to three pages on each side: page 5 of 14 gives Prev, 2 to 8 and Next. A page far past
 * the end, such as 20 of 14, gets only the Prev link. The link function must return text that is
 * ready for an HTML attribute.
 */
function pager(current: number, last: number, link: (page: number) => string): string {
  const items: string[] = [];
  if (current > 1) items.push(`<a class="prev" href="${link(current - 1)}">&laquo; Prev</a>`);
  for (let number = Math.max(1, current - 3); number <= Math.min(last, current + 3); number += 1) {
    items.push(
      number === current ? `<span class="current">${number}</span>` : `<a href="${link(number)}">${number}</a>`,
    );
  }
  if (current < last) items.push(`<a class="next" href="${link(current + 1)}">Next &raquo;</a>`);
  return `    <nav class="pagination">${items.join(' ')}</nav>`;
}

export function listingHtml(galleries: Gallery[], pageNumber: number, images: ImageHost): string {
  const tiles = galleries.map((gallery) => tile(gallery, images)).join('\n');
  // Page 2 is linked under "/page/" and the others under "/pag/", so the server has to answer both
  // paths.
  const link = (number: number) => `/${number === 2 ? 'page' : 'pag'}/${number}`;
  return page(
    `Latest galleries - page ${pageNumber}`,
    `${popularStrip(images)}
    <!-- gallery list -->
    <div class="lc_galleries">
${tiles}
    </div>
${pager(pageNumber, LISTING_PAGE_COUNT, link)}`,
  );
}

export function searchHtml(
  term: string,
  galleries: Gallery[],
  pageNumber: number,
  lastPage: number,
  images: ImageHost,
): string {
  const tiles = galleries.map((gallery) => tile(gallery, images)).join('\n');
  // The term is encoded, so a "&" in it cannot start a new query parameter; the "&amp;" keeps the
  // address valid inside the attribute.
  const link = (number: number) => `/search/?q=${encodeURIComponent(term)}&amp;page=${number}`;
  return page(
    `Search: ${term}`,
    `    <h1 class="search-title">Results for &ldquo;${escapeHtml(term)}&rdquo;</h1>
    <div class="lc_galleries">
${tiles}
    </div>
${pager(pageNumber, Math.max(lastPage, 1), link)}`,
  );
}

/**
 * The Record type makes the compiler ask for a label whenever a kind is added.
 */
const LABELS: Record<(typeof KIND_LISTS)[number][0], string> = {
  tag: 'Tags',
  artist: 'Artists',
  parody: 'Parodies',
  character: 'Characters',
  group: 'Groups',
  language: 'Languages',
  category: 'Categories',
};

/**
 * An empty list still gives a row with its label and no links. The badge numbers come from
 * position, 113 then 226, and do not count galleries.
 */
function metadataLinks(gallery: Gallery, kinds: typeof KIND_LISTS): string {
  return kinds
    .map(([kind, list]) => {
      const values = gallery[list];
      const links = values.map(
        (value, index) =>
          `<a class="tag_btn" href="/${kind}/${encodeURIComponent(value)}/">${escapeHtml(value)} <span class="t_badge">${(index + 1) * 113}</span></a>`,
      );
      // Now and then the site links the first value again, capitalised and padded.
      if (kind === 'tag' && gallery.id % 4 === 0 && values.length > 0) {
        // For id 300328 with "romance" first, the path becomes "/tag/%20%20ROMANCE%20/" while the
        // text stays "romance". A reader has to trim and lower the decoded value to see that both
        // links name one tag.
        links.push(
          `<a class="tag_btn dup" href="/tag/${encodeURIComponent(`  ${values[0].toUpperCase()} `)}/">${escapeHtml(values[0])}</a>`,
        );
      }
      return `          <li class="tag_list"><span class="tag_name">${LABELS[kind]}:</span> ${links.join(' ')}</li>`;
    })
    .join('\n');
}

export function galleryHtml(gallery: Gallery, images: ImageHost): string {
  // Language and category go into the second info block and the other kinds into the first, so a
  // reader has to collect rows from both.
  const primary = KIND_LISTS.filter(([kind]) => kind !== 'language' && kind !== 'category');
  const secondary = KIND_LISTS.filter(([kind]) => kind === 'language' || kind === 'category');
  // At most ten thumbnails are shown: 200 pages still give ten, and zero pages leave the section
  // empty. The real total is in the "Pages:" line.
  const thumbs = Array.from({ length: Math.min(gallery.pages, 10) }, (_, index) => {
    const number = index + 1;
    return `        <div class="gthumb"><a href="/gallery/${gallery.id}/${number}/"><img src="${thumbUrl(gallery, images, number)}" loading="lazy" alt=""></a></div>`;
  }).join('\n');
  // Related galleries share the first tag, which is the main category in generated ones. They come
  // from the generated list, newest first, even when the gallery itself was supplied by a test.
  const related = GALLERIES.filter((other) => other.id !== gallery.id && other.tags[0] === gallery.tags[0])
    .slice(0, 6)
    .map((other) => `        <li><a href="${galleryPath(other.id)}">${escapeHtml(other.title)}</a></li>`)
    .join('\n');
  return page(
    gallery.title,
    `    <div class="gallery_top">
      <div class="cover"><a href="/gallery/${gallery.id}/1/"><img src="${escapeHtml(coverUrl(gallery, images))}" alt="" width="350" height="495"></a></div>
      <div class="info">
        <h1>${escapeHtml(gallery.title)}</h1>
        <!-- metadata -->
        <ul class="tags">
${metadataLinks(gallery, primary)}
        </ul>
        <span class="pages">Pages: <b>${gallery.pages}</b></span>
        <div class="actions">
          <a href="/tags/">All tags</a>
          <a href="/Tag/Featured/">Featured</a>
          <a href="/tag/">Tag index</a>
          <a href="/tag/featured/week/">This week</a>
          <a href="http://${images.host.replace(/:\d+$/, '')}/tag/absolute/">Mirror</a>
          <a href="/artist/">Artists</a>
          <a class="fav">Favourite</a>
          <a href="/report/${gallery.id}/">Report</a>
        </div>
      </div>
      <div class="info secondary">
        <ul class="tags">
${metadataLinks(gallery, secondary)}
        </ul>
      </div>
    </div>
    <section class="thumbs">
${thumbs}
    </section>
    <section class="related"><h3>More like this</h3>
      <ul>
${related}
      </ul>
    </section>`,
  );
}

/**
 * Builds only the markup, at the same padded weight as other pages; the route has to set the 404
 * status.
 */
export function notFoundHtml(): string {
  return page(
    'Not found',
    '    <div class="error"><h1>404 - Not found</h1><p>The page you asked for is not here.</p></div>',
  );
}
