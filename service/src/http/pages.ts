/** Small server-rendered pages (the password-reset link opens in a browser, not in the app). */

export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would hit the entities made by the other
  // steps, and "<" would end up as "&amp;lt;" and show as "&lt;". With both quote marks replaced
  // too, the result also fits inside a quoted attribute value.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Put into the page's style element unescaped, so it must stay fixed text that never closes that
 * element.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: linear-gradient(135deg, #360459, #1F0230); color: #fff; display: flex;
    align-items: center; justify-content: center; padding: 24px 16px; }
  main { width: 100%; max-width: 420px; background: #fff; color: #1F0230; border-radius: 16px;
    padding: 28px 22px; box-shadow: 0 12px 32px rgba(0, 0, 0, .35); }
  h1 { margin: 0 0 12px; font-size: 1.5rem; color: #1F0230; }
  p { line-height: 1.5; margin: 0 0 14px; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input[type=password] { width: 100%; font-size: 1rem; padding: 12px; border: 1.5px solid #c9b3dd;
    border-radius: 10px; }
  input[type=password]:focus { outline: none; border-color: #9905E8; box-shadow: 0 0 0 3px rgba(153, 5, 232, .2); }
  button { width: 100%; margin-top: 24px; padding: 14px; font-size: 1rem; font-weight: 700; color: #fff;
    border: 0; border-radius: 10px; background: linear-gradient(90deg, #9905E8, #1F0230); cursor: pointer; }
  .hint { margin-top: 8px; font-size: .9rem; color: #5b4a6b; }
  .error { background: #fdecef; color: #a4002a; border-radius: 10px; padding: 10px 12px; }
  .brand { font-weight: 800; letter-spacing: .04em; color: #9905E8; margin-bottom: 18px; }
`;

/**
 * Takes `title` as plain text and escapes it for both the tab and the heading, but inserts `body`
 * as it is: callers must escape any text they put in it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Corvane</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">CORVANE</div>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function message(title: string, ...paragraphs: string[]): string {
  // Each paragraph is escaped before it is wrapped, so the wrapping tags survive. The title goes
  // on raw, since escaping it here too would show "&" as "&amp;".
  return page(title, paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'));
}
