/*
 * Serves two fixed HTML pages under `/page/`, their wording held in this module. A request's
 * optional query values pass the schema's length check, then the handler hands them with the
 * page's text to `render`, which builds the whole document as one string. Each route carries its
 * own framing policy in place of the server-wide one.
 */
import escapeHtml from 'escape-html';
import type { FastifyInstance } from 'fastify';
import { pagePolicy } from './hardening';

interface PageText {
  title: string;
  paragraphs: string[];
}

/**
 * Plain text, not markup: `render` escapes each paragraph, so a tag written here would show up
 * literally.
 */
const pages: Record<'agreement' | 'privacy', PageText> = {
  agreement: {
    title: 'KORVA Rope User Agreement',
    paragraphs: [
      'KORVA Rope connects to your smart jump rope over Bluetooth, counts your workouts and keeps your daily totals.',
      'You may use the app for your own training. Do not upload totals you did not jump yourself; the leaderboards are meant to be fair.',
      'The app and the server are provided as they are. We may change or end the service; we will keep these pages up to date.',
    ],
  },
  privacy: {
    title: 'KORVA Rope Privacy Policy',
    paragraphs: [
      'To tell your uploads apart without an account, the app sends one identifier of your phone when it starts. The server answers with a user number.',
      'The server stores your nickname, sex, age, height and weight if you enter them, the names you give your ropes, and your jump total for each day.',
      'Your nickname and totals appear on the daily and monthly leaderboards. Nothing is sold or shared with third parties.',
      'Jump records on your phone stay in the app’s own database until you remove the app.',
    ],
  },
};

/**
 * Page text and query values are escaped as they are inserted, so a channel of `a&b` comes out as
 * `a&amp;b`; `body` goes in as it is because its paragraphs were escaped while it was built. The
 * style must stay inline, since `pagePolicy` allows no other source.
 */
function render(page: PageText, channel: string, pkg: string): string {
  const body = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:sans-serif;margin:1.5em;line-height:1.5;color:#222}footer{color:#888;font-size:.85em}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${body}
<footer>Channel: ${escapeHtml(channel)} · Package: ${escapeHtml(pkg)}</footer>
</body>
</html>
`;
}

/**
 * Neither value is required; one of 200 characters passes, one of 201 is refused before the
 * handler runs.
 */
const querySchema = {
  querystring: {
    type: 'object',
    properties: {
      channel: { type: 'string', maxLength: 200 },
      pkg: { type: 'string', maxLength: 200 },
    },
  },
};

/** The agreement and privacy pages shown in the app's web view; only `appOrigins` may frame them. */
export function registerPages(app: FastifyInstance, appOrigins: string[]): void {
  // The name serves as both the URL segment and the key into `pages`, so a new page needs an entry
  // in both places.
  for (const name of ['agreement', 'privacy'] as const) {
    app.get<{ Querystring: { channel?: string; pkg?: string } }>(
      `/page/${name}`,
      {
        schema: { ...querySchema, hide: true },
        // frame-ancestors names the app's origins; X-Frame-Options could only say one.
        helmet: { contentSecurityPolicy: pagePolicy(appOrigins), frameguard: false },
      },
      async (req, reply) => {
        // Without an explicit type Fastify would send the returned string as plain text.
        reply.type('text/html; charset=utf-8');
        return render(pages[name], req.query.channel ?? '', req.query.pkg ?? '');
      },
    );
  }
}
