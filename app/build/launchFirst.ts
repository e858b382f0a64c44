import type { Plugin } from 'vite';

const HEAD_END = '</head>';
const BODY_END = '</body>';
// The tags the build puts in the head for the entry: its style sheets and its module script.
const LATER_TAGS = [/\s*<link rel="stylesheet"[^>]*>/g, /\s*<script type="module"[^>]*><\/script>/g];

/**
 * Moves the app's style sheets and its entry script from the head to the end of the body, after the launch
 * screen: a sheet in the head holds the first paint back until it has arrived and been applied, one in the body
 * does not. The entry script still waits for them, as a module script waits for every sheet before it runs.
 */
export function putAppAfterLaunch(html: string): string {
  const headEnd = html.indexOf(HEAD_END);
  const bodyEnd = html.lastIndexOf(BODY_END);
  if (headEnd < 0 || bodyEnd < headEnd) return html;
  let head = html.slice(0, headEnd);
  const moved: string[] = [];
  for (const tag of LATER_TAGS)
    head = head.replace(tag, (found) => {
      moved.push(found.trim());
      return '';
    });
  if (moved.length === 0) return html;
  const body = html.slice(headEnd, bodyEnd);
  return `${head}${body}  ${moved.join('\n    ')}\n  ${html.slice(bodyEnd)}`;
}

export function launchFirst(): Plugin {
  return {
    name: 'voltyard-launch-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: putAppAfterLaunch },
  };
}
