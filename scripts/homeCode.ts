// A driver who was signed in last time starts at the home screen: its code is fetched beside the entry,
// before the entry has run. Its links wait in a template that a line of script in the page moves into the
// head when the hint says so, so that a driver at sign-in fetches none of it.
import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { SIGNED_IN_HINT_KEY } from '../src/services/storage/signedInHint.ts';

const TEMPLATE_ID = 'home-code';

/** The page's only inline script: fixed text, allowed by its hash in the Content-Security-Policy. */
export const HOME_CODE_SCRIPT = `try{localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==="1"&&document.head.append(document.getElementById(${JSON.stringify(TEMPLATE_ID)}).content)}catch{}`;

export const HOME_CODE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(HOME_CODE_SCRIPT).digest('base64')}'`;

/** The built page's links to the home screen's chunks (not the entry's) and their stylesheets. */
export function homeCode(homeModule: string): Plugin {
  return {
    name: 'tovira-home-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(homeModule));
        if (!home) throw new Error(`the build has no chunk for ${homeModule}`);
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const files: string[] = [];
        const visit = (file: string) => {
          if (files.includes(file) || entries.has(file)) return;
          files.push(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
        };
        visit(home.fileName);
        const links = files.flatMap((file) => {
          const chunk = bundle[file];
          const styles = chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          return [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` } },
            // Drawn with the home screen's first frame, so the frame waits for it.
            ...styles.map((style) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, blocking: 'render', href: `/${style}` },
            })),
          ];
        });
        return [
          { tag: 'template', attrs: { id: TEMPLATE_ID }, children: links, injectTo: 'head' },
          { tag: 'script', children: HOME_CODE_SCRIPT, injectTo: 'head' },
        ];
      },
    },
  };
}
