// Every relative link of the README and of docs/ leads somewhere: the file it names exists, and
// the #anchor it names is a heading of that file, by the anchor GitHub makes of the heading.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The anchor GitHub gives a heading: lower case, punctuation but `-` and `_` dropped, spaces as `-`. */
function slug(heading: string): string {
  return heading
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc}\- ]/gu, '')
    .replace(/ /g, '-');
}

/** `markdown` without its fenced code blocks. */
function unfenced(markdown: string): string {
  return markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
}

/** The text of `markdown` outside code blocks and inline code, where links are links. */
function prose(markdown: string): string {
  return unfenced(markdown).replace(/`[^`\n]*`/g, '');
}

/** The anchors of a Markdown file's headings; a repeated heading's later ones take -1, -2... */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const [, heading] of unfenced(markdown).matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = slug(heading ?? '');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

/** The relative link targets of a Markdown file: `[text](target)` and `<img src="target">`. */
function links(markdown: string): string[] {
  const text = prose(markdown);
  const targets = [...text.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((match) => match[1] ?? '');
  targets.push(...[...text.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? ''));
  return targets.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/** Each link of `file` (a path under `root`) that does not resolve, with the reason. */
function brokenLinks(root: string, file: string): string[] {
  const read = (name: string) => readFileSync(path.join(root, name), 'utf8');
  const broken: string[] = [];
  for (const target of links(read(file))) {
    const [pathPart, anchor] = target.split('#', 2) as [string, string | undefined];
    const linked = pathPart === '' ? file : path.normalize(path.join(path.dirname(file), decodeURI(pathPart)));
    if (linked.startsWith('..') || !existsSync(path.join(root, linked))) {
      broken.push(`${file}: ${target}: no file ${linked}`);
    } else if (anchor !== undefined && !(linked.endsWith('.md') && anchors(read(linked)).has(anchor))) {
      broken.push(`${file}: ${target}: no heading with the anchor #${anchor} in ${linked}`);
    }
  }
  return broken;
}

const documents = [
  'README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

describe('the documentation', () => {
  it.each(documents)('%s: every relative link and anchor resolves', (file) => {
    expect(brokenLinks(ROOT, file)).toEqual([]);
  });

  it('links each docs/ file from the README', () => {
    const fromReadme = new Set(links(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).map((target) => target.split('#')[0]));
    expect(documents.filter((file) => file !== 'README.md' && !fromReadme.has(file))).toEqual([]);
  });
});

describe('the link check', () => {
  it.each([
    ['Quick start', 'quick-start'],
    ['Build locally (Android Studio / Gradle)', 'build-locally-android-studio--gradle'],
    ['What the phone does, and the device road models', 'what-the-phone-does-and-the-device-road-models'],
    ['The sample server and `npm run serve`', 'the-sample-server-and-npm-run-serve'],
    ['Café, 200% & more_things', 'café-200--more_things'],
  ])('makes the anchor of "%s" as GitHub does: #%s', (heading, expected) => {
    expect(slug(heading)).toBe(expected);
  });

  it('finds a missing file, a missing anchor and a repeated heading, and ignores code and other schemes', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'kovrel-docs-'));
    const files: Record<string, string> = {
      'a.md': [
        '# Top',
        '## Twice',
        '## Twice',
        '[ok](#twice-1) [ok](b.md#far) [ok](b.md) [ok](https://example.com/x.md#nowhere)',
        '[bad](#twice-2) [bad](c.md) [bad](b.md#near) <img src="missing.png">',
        '## With `code`',
        '[ok](#with-code) `[code](nowhere.md)`',
        '```md',
        '[fenced](nowhere.md)',
        '```',
      ].join('\n'),
      'b.md': '# Far\n',
    };
    try {
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
      expect(brokenLinks(folder, 'a.md')).toEqual([
        'a.md: #twice-2: no heading with the anchor #twice-2 in a.md',
        'a.md: c.md: no file c.md',
        'a.md: b.md#near: no heading with the anchor #near in b.md',
        'a.md: missing.png: no file missing.png',
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
