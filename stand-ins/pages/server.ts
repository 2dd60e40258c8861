/*
 * Serves small HTML pages for the app's web view to open, with links in several forms for it to
 * sort. The routes only build text; createPartyServer supplies CORS, the fault switches and the
 * error answers. A route hands a title and a body to page, which wraps them in the shared
 * document. Nothing is kept between requests.
 */
import { type FastifyInstance } from 'fastify';

import { type FaultBoard } from '../faults';
import { createPartyServer, escapeHtml } from '../http';
import { type Query, textParam } from '../query';

const HTML = 'text/html; charset=utf-8';

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass each request
 * value through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(title)}</title>
  <style>
    body { font-family: sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; }
    a { color: #2e78b7; } .card { border: 1px solid #ccc; border-radius: 8px; padding: 0.75rem; margin: 0.75rem 0; }
    img { vertical-align: middle; }
  </style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The encoding is needed twice: a raw # in the fill colours would start a URL fragment and cut the
 * picture off, and a raw double quote would close the src attribute that links puts this into.
 */
const BADGE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="36"><rect width="120" height="36" rx="6" fill="#222"/><text x="60" y="23" font-size="14" text-anchor="middle" fill="#fff" font-family="sans-serif">Get it here</text></svg>',
  );

/** Links of every kind that the app's web view tells apart. */
function links(): string {
  // The script waits 300 ms after load before it adds external-late, so code that scans the links
  // once at load does not see that one.
  return `  <section class="card" id="links">
    <h2>Links</h2>
    <p><a id="internal-link" href="/quarv_app">About Quarv</a> (opens in this view)</p>
    <p><a id="external-data" data-external="true" href="/external/store"><img id="external-picture" src="${BADGE}" alt="Get it here" width="120" height="36"></a> (marked data-external)</p>
    <p><a id="external-class" class="external-link" href="/external/terms">Terms of service</a> (marked with the class)</p>
    <p><a id="external-no-href" class="external-link">Coming soon</a> (marked, but no address)</p>
    <p><a id="external-false" data-external="false" href="/external/not-really">Not external</a> (data-external is false)</p>
    <p id="late-links"></p>
  </section>
  <script>
    // A link that only exists once the page has run its scripts.
    window.addEventListener('load', function () {
      setTimeout(function () {
        var link = document.createElement('a');
        link.id = 'external-late';
        link.className = 'external-link';
        link.href = '/external/late';
        link.textContent = 'Added after load';
        document.getElementById('late-links').appendChild(link);
      }, 300);
    });
  </script>`;
}

export function createPagesServer(faults: FaultBoard): FastifyInstance {
  const app = createPartyServer({ party: 'pages', faults, cors: true });

  app.get('/', async (_request, reply) => reply.redirect('/quarv_app'));

  // A missing email or id shows as empty text, and of a repeated one textParam takes the last:
  // ?id=4&id=7 shows 7. Since plusIsSpace is not set, a plus in an e-mail address stays a plus.
  app.get('/quarv_app', async (request, reply) => {
    const q = request.query as Query;
    return reply.type(HTML).send(
      page(
        'About Quarv',
        `  <h1>About Quarv</h1>
  <p>Quarv is a reader for picture galleries. This page is served by the local stand-in.</p>
  <p id="given-email">E-mail: ${escapeHtml(textParam(q, 'email') ?? '')}</p>
  <p id="given-id">Account: ${escapeHtml(textParam(q, 'id') ?? '')}</p>
${links()}
  <p><a href="/quarv_app_support">Support</a></p>`,
      ),
    );
  });

  // The form never posts: its onsubmit cancels the submission and unhides the thank-you line, so
  // the message needs no route.
  app.get('/quarv_app_support', async (request, reply) => {
    const q = request.query as Query;
    return reply.type(HTML).send(
      page(
        'Quarv Support',
        `  <h1>Support</h1>
  <section class="card">
    <p>Signed in as <strong id="given-email">${escapeHtml(textParam(q, 'email') ?? '')}</strong></p>
    <p>Account id <strong id="given-id">${escapeHtml(textParam(q, 'id') ?? '')}</strong></p>
  </section>
  <form class="card" onsubmit="event.preventDefault(); document.getElementById('sent').hidden = false;">
    <label>Your message<br><textarea name="message" rows="4" cols="30"></textarea></label><br>
    <button type="submit">Send</button>
    <p id="sent" hidden>Thank you, we will answer by e-mail.</p>
  </form>
${links()}`,
      ),
    );
  });

  app.get('/social', async (_request, reply) =>
    reply.type(HTML).send(page('Quarv on social media', '  <h1>@quarv</h1>\n  <p>News and updates about Quarv.</p>')),
  );

  // Fastify has already percent-decoded the name, so %3Cb%3E arrives as a real tag and has to be
  // escaped.
  app.get<{ Params: { name: string } }>('/external/:name', async (request, reply) =>
    reply
      .type(HTML)
      .send(
        page('Outside page', `  <h1>Outside page</h1>\n  <p id="outside-name">${escapeHtml(request.params.name)}</p>`),
      ),
  );

  return app;
}
