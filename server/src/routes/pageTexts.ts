/** The service's own pages, linked from the app: privacy, terms and recording help. */
export interface Page {
  /**
   * Registered as it stands as a GET route by pageRoutes, so no two pages may share one. Its first
   * segment should also be in servicePath in web.ts: with `help` listed there, an unknown
   * /help/other is a 404, while under an unlisted segment it would get the app's index.html.
   */
  path: string;
  /**
   * Plain text, shown both in the browser's title and as the page's only h1.
   */
  title: string;
  /** Paragraphs and lists; plain text, escaped when rendered. */
  blocks: (string | string[])[];
}

/**
 * pageRoutes renders each entry once, when the routes are registered, so a later change to this
 * array does not reach clients. The texts are fixed and read nothing from the settings: the 90
 * days named below repeat the default of tokenTtlDays and have to be changed along with it.
 */
export const pages: readonly Page[] = [
  {
    path: '/privacy',
    title: 'Privacy policy',
    blocks: [
      'This page describes what this Parlona service keeps. It is a self-hosted service: the person or organisation that runs it (the operator) holds everything listed here, on their own machine.',
      'What the service stores:',
      [
        "Your device's identity (an id the app makes from the device), its language and its time zone, sent when the app signs in and kept while the service runs.",
        'The audio you upload or record, its file name, size and length, the transcript made from it, your edits to the transcript and the names you give to speakers. They are kept until you delete the transcription in the app; deleting it removes its audio, transcript and edits.',
        'Sign-in tokens, as hashes only. A token unused for the lifetime the operator set (90 days unless changed) expires and is deleted; a device keeps a limited number of them.',
        'When a transcription fails, the reason, for the operator to look at. It is never shown to anyone else.',
        'Logs of the requests it answers (method, path and client address). Logs never contain tokens or the signed addresses of files.',
      ],
      'Nothing is sent elsewhere, with one exception: if the operator configured an OpenAI-compatible speech recognizer, the audio of each transcription is sent to that recognizer to be transcribed, under its own terms. Otherwise speech is recognized on the service’s own machine.',
      'The service sets no cookies, shows no advertising and does not track you. Sign-in attempts are counted in memory only, to limit abuse.',
      'Questions about your data go to the operator of this service.',
    ],
  },
  {
    path: '/terms',
    title: 'Terms of use',
    blocks: [
      'This is a self-hosted reference service for the Parlona app. It is run by its operator, not by the makers of the app, and is provided as it is, without any warranty.',
      [
        'Upload only recordings you have the right to record and to transcribe. In many places everyone recorded must agree to it.',
        'Transcripts are made by speech recognition and can contain mistakes. Check them before you rely on them.',
        'The operator may limit uploads, remove data or stop the service at any time. Keep your own copy of anything that matters.',
        'Do not use the service to harm others or to break the law, and do not try to reach other users’ records.',
      ],
      'How your data is handled is described in the privacy policy.',
    ],
  },
  {
    path: '/help/recording',
    title: 'How to record well',
    blocks: [
      'Speech recognition works best on clear speech. A few habits make a large difference:',
      [
        'Record in a quiet room. Turn off music, the television, fans and notifications.',
        'Put the phone close to whoever is speaking, about an arm’s length or nearer, with its microphone uncovered and facing them.',
        'Let one person speak at a time; overlapping voices are hard to tell apart, and speaker labels work best with clear turns.',
        'Speak at a normal pace and volume; there is no need to shout.',
        'Keep the phone still on a soft surface: handling it, tapping the table or rustling paper is loud on the recording.',
        'Avoid echoing rooms and wind outdoors.',
        'Choose the language that is spoken when you start the transcription, and the number of speakers if you know it.',
        'Keep enough battery and storage free for long recordings.',
      ],
    ],
  },
];

/**
 * The keys must match the character class in escape. A character added only there would come out
 * as the word "undefined"; one added only here would never be looked up.
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Takes raw text, once: a second pass would turn `&lt;` into `&amp;lt;` and show the entity to the
 * reader. Within this module it hides the global escape, which percent-encodes instead.
 */
function escape(text: string): string {
  // One pass over the input, so the ampersands of inserted entities are not escaped again: `a<b &
  // c` gives `a&lt;b &amp; c`.
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

// Inline style only: the content policy allows it, and no script runs.
const style = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.5;max-width:40rem;margin:0 auto;padding:1rem 1.25rem;color:#1a1a1a;background:#fff}h1{font-size:1.6rem;line-height:1.25}li{margin:.4rem 0}@media (prefers-color-scheme:dark){body{color:#eee;background:#121212}}`;

/**
 * Depends on nothing but its argument and the constants above, which is why the caller can keep
 * the result and send it for every request.
 */
export function renderPage(page: Page): string {
  // Escaping happens per string, before the tags go around it, so the result is markup and must
  // not be escaped again. `['Hi', ['a', 'b']]` gives `<p>Hi</p>`, a newline and
  // `<ul><li>a</li><li>b</li></ul>`; an empty list still leaves an empty `<ul>`.
  const body = page.blocks
    .map((block) =>
      typeof block === 'string'
        ? `<p>${escape(block)}</p>`
        : `<ul>${block.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`,
    )
    .join('\n');
  // The charset agrees with the UTF-8 buffer and the content-type header in pages.ts; the texts
  // hold curly apostrophes that another charset would garble. The style element needs
  // 'unsafe-inline' in styleSrc: without it browsers would show the page unstyled.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escape(page.title)}</h1>
${body}
</body>
</html>
`;
}
