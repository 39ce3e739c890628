// The page's early script (src/backend/early_start.ts): its own entry, so it is small and runs
// while the app's main script still downloads. Vite would merge a second module script of
// index.html into the main entry, so the tag is added here, ahead of the main script, with a
// modulepreload link for each chunk it imports: the page asks for those at once, not one round
// trip later when the early script has arrived (the documents socket opens only once they are in).
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

const EARLY_SOURCE = 'src/backend/early_start.ts';
const EARLY_ENTRY = 'early';
// The code a member's first screen asks for its feed with: listed in the page for the early
// script, which fetches it at once for a saved account (early_start.ts, MEMBER_CODE_META).
const MEMBER_CODE = 'src/pages/channel_view/first_screen_data.ts';
const MEMBER_CODE_META = 'vesmoro-member-code';
// The early ask for a member's first picture: an entry of its own, so that its exports keep
// their names, imported by address from the page's list for a saved account only.
const FIRST_PICTURE_SOURCE = 'src/backend/early_first_picture.ts';
const FIRST_PICTURE_ENTRY = 'early-first-picture';
const FIRST_PICTURE_CODE_META = 'vesmoro-first-picture-code';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The chunk files of `chunk` and all it imports, less those the page loads anyway; its own first. */
function codeFiles(bundle: Bundle, chunk: Chunk): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const withPage = new Set<string>();
  const visit = (fileName: string) => {
    const item = bundle[fileName];
    if (item?.type !== 'chunk' || withPage.has(fileName)) return;
    withPage.add(fileName);
    item.imports.forEach(visit);
  };
  for (const item of chunks) if (item.isEntry && item !== chunk) visit(item.fileName);
  const files = new Set<string>();
  const collect = (fileName: string) => {
    const item = bundle[fileName];
    if (item?.type !== 'chunk' || withPage.has(fileName) || files.has(fileName)) return;
    files.add(fileName);
    item.imports.forEach(collect);
  };
  collect(chunk.fileName);
  return [...files];
}

function metaTag(name: string, files: string[]): HtmlTagDescriptor[] {
  if (files.length === 0) return [];
  const content = files.map((file) => `/${file}`).join(' ');
  return [{ tag: 'meta', attrs: { name, content }, injectTo: 'head' }];
}

function memberCodeTag(bundle: Bundle): HtmlTagDescriptor[] {
  const member = Object.values(bundle).find(
    (item): item is Chunk => item.type === 'chunk' && !!item.facadeModuleId?.endsWith(MEMBER_CODE),
  );
  return member ? metaTag(MEMBER_CODE_META, codeFiles(bundle, member)) : [];
}

export function earlyScript(): Plugin {
  return {
    name: 'vesmoro:early-script',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: 'index.html', [EARLY_ENTRY]: EARLY_SOURCE },
        },
      },
    }),
    buildStart() {
      // Its exports are what the early script calls: kept, where the app's entries drop theirs.
      if (this.meta.watchMode) return;
      this.emitFile({
        type: 'chunk',
        id: FIRST_PICTURE_SOURCE,
        name: FIRST_PICTURE_ENTRY,
        preserveSignature: 'strict',
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === EARLY_ENTRY,
        );
        const src = chunk ? `/${chunk.fileName}` : `/${EARLY_SOURCE}`;
        const firstPicture = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === FIRST_PICTURE_ENTRY,
        );
        const imports = chunk?.type === 'chunk' ? chunk.imports : [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src },
            injectTo: 'head-prepend',
          },
          ...imports.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head-prepend' as const,
          })),
          ...(context.bundle ? memberCodeTag(context.bundle) : []),
          ...(context.bundle && firstPicture?.type === 'chunk'
            ? metaTag(FIRST_PICTURE_CODE_META, codeFiles(context.bundle, firstPicture))
            : []),
        ];
      },
    },
  };
}
