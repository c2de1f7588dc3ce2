// The bundled fonts' side of a cold start. Each family is declared under one name per script group
// (its Latin faces under the family's own name, then "<family> Cyrillic" and "<family> Extended",
// see the font stacks in src/core/theme/theme_css.ts): where a family has a face that is not
// loaded, the browser resolves a system stand-in for every size and weight laid out in it, a
// font-matching round trip each on desktop Linux. The faces the first screens draw with are
// fetched with the page and loaded before the first layout, so that layout finds every face of
// their families in, draws in them at once and never swaps fonts.
import type { Plugin } from 'vite';

/** The start of a family's face files' names: "Varela Round" → "varela-round". */
const fileStem = (family: string) => family.toLowerCase().replaceAll(' ', '-');

/** The family a face of `subset` (fontsource's subset name) is declared under. */
export function familyOfSubset(family: string, subset: string): string {
  if (subset === 'latin') return family;
  return subset === 'cyrillic' ? `${family} Cyrillic` : `${family} Extended`;
}

/**
 * Fontsource's style sheet of one weight with each face's family named by its subset, read from the
 * face's file name (`<family>-<subset>-<weight>-<style>.woff2`). Faces it cannot read stay as they
 * are.
 */
export function splitFamiliesBySubset(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (block) => {
    const family = /font-family:\s*'([^']+)'/.exec(block);
    if (!family) return block;
    const file = new RegExp(`files/${fileStem(family[1])}-([a-z-]+)-\\d+-(?:normal|italic)\\.woff2`).exec(
      block,
    );
    if (!file) return block;
    return block.replace(family[0], `font-family: '${familyOfSubset(family[1], file[1])}'`);
  });
}

type FirstScreenFace = {
  readonly family: string;
  readonly subset: 'latin' | 'cyrillic';
  readonly weight: number;
};

/**
 * The faces of the first screens: Latin (the default language's script) in the weights of the
 * welcome screen and home, and the heavy Cyrillic of the language choice's own names.
 */
export const firstScreenFaces: readonly FirstScreenFace[] = [
  { family: 'Varela Round', subset: 'latin', weight: 400 },
  ...[500, 600, 700, 800].map((weight) => ({ family: 'Nunito', subset: 'latin' as const, weight })),
  { family: 'Nunito', subset: 'cyrillic', weight: 800 },
];

const fileOf = (f: FirstScreenFace) =>
  new RegExp(`(?:^|/)${fileStem(f.family)}-${f.subset}-${f.weight}-normal-[\\w-]+\\.woff2$`);

/** A character each first-screen subset covers, for the font loading API to pick that face. */
const sample = { latin: 'a', cyrillic: 'Ў' } as const;

/**
 * The page's script that loads the first screens' faces. A module script before the app's entry: it
 * holds back neither the parser nor the entry, and runs once the style sheet (its faces) is in.
 */
export function firstScreenFontLoads(): string {
  const loads = firstScreenFaces.map((f) => [
    `${f.weight} 1em "${familyOfSubset(f.family, f.subset)}"`,
    sample[f.subset],
  ]);
  // ASCII only: the script comes before the page's declaration of its character set.
  const list = JSON.stringify(loads).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `if(document.fonts)for(const[f,t]of ${list})document.fonts.load(f,t).catch(()=>{})`;
}

const fontsourceSheet = /[\\/]@fontsource[\\/][^\\/]+[\\/]\d+\.css$/;

/** The bundled fonts' style sheets with their families split by script (build and dev server). */
export function fontFamiliesBySubset(): Plugin {
  return {
    name: 'nuvira-font-families-by-subset',
    enforce: 'pre',
    transform: (code, id) =>
      fontsourceSheet.test(id.split('?', 1)[0]) ? { code: splitFamiliesBySubset(code), map: null } : null,
  };
}

/** The first screens' faces preloaded by the page and loaded by it before the app's code runs. */
export function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'nuvira-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => [
        ...Object.keys(ctx.bundle ?? {})
          .filter((file) => firstScreenFaces.some((f) => fileOf(f).test(file)))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        {
          tag: 'script',
          attrs: { type: 'module' },
          children: firstScreenFontLoads(),
          injectTo: 'head-prepend' as const,
        },
      ],
    },
  };
}
